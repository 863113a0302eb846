/*
 * Runs the document screen's controller on a test application whose HTTP answers are scripted, and
 * checks what the driver would see. Each case builds its own application through `setup`, which
 * scripts the status answer first. Most then await `init`, which fills the states, before they
 * send a file or read the sections. Results are read from the controller's state, the recorded
 * uploads, the toasts, dialogs and navigations, and a spy in place of the sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createTestApp,
  deferred,
  json,
  text,
  transportFailure,
  type FakeAnswer,
} from '../../test/fakes/index.ts';
import { stateLook } from './documentTable.ts';
import { TOAST_DOCUMENTS_VALIDES, uploadController } from './uploadController.ts';
import { writeUserCookie } from './userCookie.ts';

const STATUS = 'document/status/';
/**
 * Matches an upload of any document code, so one scripted route serves every case; the tests that
 * care about the code check the recorded address.
 */
const UPLOAD = /document\/upload\/\?typeDocument=\d+&page=0$/;

/**
 * Object keys come back as text, so the code is turned into a number again: `{ 5: 2 }` gives `[{
 * typeDocument: 5, etat: 2 }]`. `init` skips an entry whose `typeDocument` is not a number.
 */
const entries = (states: Record<number, number>) =>
  Object.entries(states).map(([code, etat]) => ({ typeDocument: Number(code), etat }));

/**
 * `idApiTaxi` is left out of the user record when undefined, so that a missing id and an empty one
 * are two distinct cases.
 */
function setup(status: FakeAnswer, idApiTaxi?: string) {
  const t = createTestApp({
    user: { mail: 'jean@exemple.fr', ...(idApiTaxi === undefined ? {} : { idApiTaxi }) },
  });
  t.platform.http.on('GET', STATUS, status);
  // The controller calls `app.delogin` at the time of need, so replacing it on the same object is
  // enough to count sign-outs without running one.
  const delogin = vi.spyOn(t.app, 'delogin').mockImplementation(() => undefined);
  return { ...t, delogin, controller: uploadController(t.app) };
}

const file = () => new File(['%PDF-1.4'], '../../etc/carte.pdf', { type: 'application/pdf' });

// State 2 is a validated document, and 5, 6, 9 and 12 are the required codes. With all four at 2
// only the register id decides: missing or empty leads to the account screen, "T1" stays here.
describe('document screen opening', () => {
  it.each([
    ['without a register id', undefined, true],
    ['with an empty register id', '', true],
    ['with a register id', 'T1', false],
  ])('all four required documents validated, %s: redirected %s', async (_case, idApiTaxi, redirected) => {
    const { ui, controller } = setup(json(entries({ 5: 2, 6: 2, 9: 2, 12: 2 })), idApiTaxi);
    await controller.init();
    expect(ui.toastTexts('success')).toEqual(redirected ? [TOAST_DOCUMENTS_VALIDES] : []);
    expect(ui.navigations).toEqual(redirected ? ['account'] : []);
  });

  // Code 12 at state 3 is enough to prevent the redirection, although the other three are
  // validated. Code 13 has no state field; the count of twelve would show a stray member added for
  // it.
  it('shows a document to send again, records code 11 and ignores code 13', async () => {
    const { ui, controller } = setup(
      json([...entries({ 5: 2, 6: 2, 9: 2, 12: 3, 11: 1 }), { typeDocument: 13, etat: 2 }]),
    );
    await controller.init();
    expect(stateLook(controller.stateOf(12))).toEqual({
      text: ' - à renvoyer ',
      symbol: 'cross',
      enabled: true,
    });
    expect(controller.state.states.avis_situation_ok).toBe(1);
    expect(Object.values(controller.state.states)).toHaveLength(12);
    expect(ui.navigations).toEqual([]);
  });

  // The 500 answer carries a validated document on purpose: its body must not be read. No case
  // here may be taken for a lost session either.
  it.each([
    ['an empty array', json([])],
    ['another object', json({ success: true })],
    ['an error status', json(entries({ 5: 2 }), 500)],
    ['a failure', transportFailure()],
    ['an empty body', text('')],
  ])('%s leaves every document at state 0', async (_case, answer) => {
    const { ui, controller, delogin } = setup(answer);
    await controller.init();
    expect(new Set(Object.values(controller.state.states))).toEqual(new Set([0]));
    expect(ui.navigations).toEqual([]);
    expect(delogin).not.toHaveBeenCalled();
  });

  it('signs out on errorCode -1', async () => {
    const { controller, delogin } = setup(json({ success: false, errorCode: -1 }));
    await controller.init();
    expect(delogin).toHaveBeenCalledOnce();
  });

  // The cookie is written before `init`, which reads the user from it, and the switch is turned on
  // after, because `init` turns it off.
  it('shows only the first three sections while showAllDocuments is off', async () => {
    const { platform, controller } = setup(json([]));
    writeUserCookie(platform.cookies, { typeCompany: '1' });
    await controller.init();
    expect(controller.sections.value).toHaveLength(3);
    controller.state.showAllDocuments = true;
    expect(controller.sections.value.map((s) => s.heading)).toContain('4 - Extrait Kbis de moins de 6 mois');
  });
});

describe('document upload', () => {
  // Code 12 is absent from the status answer and so starts at 0. Its upload brings it to 1, and
  // with 5, 6 and 9 at 1, 2 and 1 nothing required is missing. The scripted progress of 1 out of 3
  // must be gone at the end.
  it('sends the file with its code, turns it to awaiting validation and thanks once all four are sent', async () => {
    const { platform, ui, controller } = setup(json(entries({ 5: 1, 6: 2, 9: 1 })));
    platform.http.on('POST', UPLOAD, {
      kind: 'response',
      status: 200,
      body: '{"success":1}',
      progress: [[1, 3]],
    });
    await controller.init();
    await controller.uploadDocument([file()], 12);
    const [upload] = platform.http.uploads;
    expect(upload).toMatchObject({
      fieldName: 'file',
      fields: { typeDocument: '12' },
      withCredentials: true,
    });
    expect(upload?.url).toMatch(/document\/upload\/\?typeDocument=12&page=0$/);
    expect(stateLook(controller.stateOf(12)).text).toBe(' - en attente de validation ');
    expect(controller.state.upload_progress).toBe(0);
    expect(ui.openDialogs).toHaveLength(1);
    const paragraphs = ui.openDialogs[0]?.data?.paragraphs as { text: string; link?: string }[][];
    // The second paragraph is two runs, the sentence and the link; joined, they must read as one
    // text ending with the address.
    expect(paragraphs[1]?.map((r) => r.text).join('')).toBe(
      `N’hésitez pas à parler d'Avrilon et à liker notre page Facebook\u00a0: ${paragraphs[1]?.[1]?.link}`,
    );
  });

  // After the upload only code 5 is at 1; 6, 9 and 12 are still at 0. The answer has `success:
  // true` where the case above has 1: both count as accepted.
  it('opens no dialog while a required document is still missing', async () => {
    const { platform, ui, controller } = setup(json([]));
    platform.http.on('POST', UPLOAD, json({ success: true }));
    await controller.init();
    await controller.uploadDocument([file()], 5);
    expect(controller.stateOf(5)).toBe(1);
    expect(ui.dialogs).toHaveLength(0);
  });

  // The last report wins: 1 of 4 gives 25, then 2 of 3 gives 66, rounded down. The first upload to
  // end resets the value to 0 while the second still waits, and the refusal of the second leaves
  // code 6 at 0.
  it('shares one progress between concurrent uploads; the first to end hides it', async () => {
    const { platform, controller } = setup(json([]));
    const first = deferred();
    const second = deferred();
    platform.http.on('POST', UPLOAD, first.answer, second.answer);
    await controller.init();
    const a = controller.uploadDocument([file()], 5);
    const b = controller.uploadDocument([file()], 6);
    platform.http.uploads[0]?.onProgress?.(1, 4);
    platform.http.uploads[1]?.onProgress?.(2, 3);
    expect(controller.state.upload_progress).toBe(66);
    first.resolve(json({ success: 1 }));
    await a;
    expect(controller.state.upload_progress).toBe(0);
    second.resolve(json({ success: 0 }));
    await b;
    expect([controller.stateOf(5), controller.stateOf(6)]).toEqual([1, 0]);
  });

  // Only a refusal that brings a reason is shown. With errorCode -1 the sign-out comes first, so
  // its message "Session" never becomes a toast.
  it.each([
    ['a refusal', json({ success: 0, errorCode: 3 }), false, []],
    [
      'a refusal with its reason',
      json({ success: false, errorCode: 3, errorMessage: 'Le fichier est trop volumineux' }),
      false,
      [['warning', 'Le fichier est trop volumineux']],
    ],
    ['a failure', transportFailure(), false, []],
    ['an empty body', text(''), false, []],
    ['errorCode -1', json({ success: false, errorCode: -1, errorMessage: 'Session' }), true, []],
  ])('on %s keeps the state (sign-out: %s)', async (_case, answer, signedOut, toasts) => {
    const { platform, ui, controller, delogin } = setup(json([]));
    platform.http.on('POST', UPLOAD, answer);
    await controller.init();
    await controller.uploadDocument([file()], 9);
    expect(controller.stateOf(9)).toBe(0);
    expect(controller.state.upload_progress).toBe(0);
    expect(delogin).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(ui.toasts.map((toast) => [toast.kind, toast.body])).toEqual(toasts);
  });

  // An empty list and null both mean that no file was chosen. `init` is not needed, as the call
  // returns before any request.
  it('does nothing when the chooser was cancelled', async () => {
    const { platform, controller } = setup(json([]));
    await controller.uploadDocument([], 5);
    await controller.uploadDocument(null, 5);
    expect(platform.http.uploads).toHaveLength(0);
  });
});
