/*
 * Runs the lost-password controller against a test app with one prepared answer, then looks at the
 * requests, dialogs and navigation it caused. The tests cover the guard on an empty form, the path
 * from a success to the login screen, the error dialog and the form rules. Calling
 * `lostPassword()` does not consult `valid`, so the rules are tested separately from sending.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, json, text, transportFailure, type FakeAnswer } from '../../test/fakes/index.ts';
import {
  lostPasswordController,
  MESSAGE_ERREUR,
  NOUVEAU_PASSWORD_TEMPLATE,
} from './lostPasswordController.ts';

/**
 * `earlierDialog` opens a dialog before the controller exists, to show that "Fermer" clears more
 * than its own.
 */
function setup(answer: FakeAnswer, { earlierDialog = false } = {}) {
  const t = createTestApp({ user: null });
  // A dialog left open by an earlier screen.
  if (earlierDialog) t.ui.openDialog({ template: 'comptemessagetemplate' });
  t.platform.http.on('POST', 'user/lost_password', answer);
  const controller = lostPasswordController(t.app);
  return { ...t, controller };
}

describe('lost password', () => {
  it('does nothing before any field is filled in', async () => {
    const { platform, controller } = setup(json({ success: 1 }));
    await controller.lostPassword();
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends e-mail and new password only, then "Fermer" closes all dialogs and shows the login screen', async () => {
    const { platform, ui, controller } = setup(json({ success: 1 }), { earlierDialog: true });
    Object.assign(controller.state.form, { mail: 'jean@exemple.fr', password: 'nouveau1' });
    controller.state.confirmation = 'nouveau1';
    expect(controller.valid.value).toBe(true);
    await controller.lostPassword();
    // `toEqual` rejects extra keys, so this also proves that the confirmation is not sent.
    expect(platform.http.sentTo('POST', 'user/lost_password')[0]?.json).toEqual({
      mail: 'jean@exemple.fr',
      password: 'nouveau1',
    });
    // Looked up by template, not by position, since the earlier dialog may still be in the list.
    const dialog = ui.openDialogs.find((d) => d.template === NOUVEAU_PASSWORD_TEMPLATE);
    expect(dialog).toMatchObject({
      template: NOUVEAU_PASSWORD_TEMPLATE,
      data: { mail: 'jean@exemple.fr' },
      closeByEscape: false,
      closeByTapOutside: false,
    });
    (dialog?.data?.fermer as () => void)();
    expect(ui.openDialogs).toHaveLength(0);
    expect(ui.navigations).toEqual(['']);
  });

  it.each([
    ['success 0', json({ success: 0 })],
    ['an empty body', text('')],
    ['a failure', transportFailure()],
  ])('on %s opens the closable error dialog and keeps the form', async (_case, answer) => {
    const { ui, controller } = setup(answer);
    // One filled field is enough to pass the empty-form guard, so the request goes out and the
    // prepared answer is used.
    controller.state.form.mail = 'jean@exemple.fr';
    await controller.lostPassword();
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.openDialogs[0]).toMatchObject({
      data: { paragraphs: [[{ text: MESSAGE_ERREUR }]] },
      closeByEscape: true,
    });
    expect(controller.state.form.mail).toBe('jean@exemple.fr');
  });

  it('keeps "Envoyer" disabled while the confirmation differs or the password is short', () => {
    const { controller } = setup(json({}));
    Object.assign(controller.state.form, { mail: 'jean@exemple.fr', password: 'nouveau1' });
    // Eight characters on both sides, differing only in the last, so the length rule is met and
    // the comparison alone fails.
    controller.state.confirmation = 'nouveau2';
    expect(controller.valid.value).toBe(false);
    expect(controller.messages.value.confirmation).toBe('Les deux mots de passe doivent être identique.');
    // Five characters, one short of the minimum of six.
    controller.state.form.password = '12345';
    expect(controller.messages.value.password).toBe('Le mot de passe doit faire au moins 6 caractères.');
  });
});
