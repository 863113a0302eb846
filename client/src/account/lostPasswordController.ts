/** The lost-password screen: asks for a new password that a link in an e-mail confirms. */
import { computed, reactive } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import { isSuccess } from '../core/rest.ts';
import { compteFactory } from './compteFactory.ts';
import { formMessages, formValid, recordReader } from './fieldRules.ts';
import { LOST_PASSWORD_RULES } from './formRules.ts';
import { openBlockingDialog, openMessageDialog } from './screenUi.ts';

export const NOUVEAU_PASSWORD_TEMPLATE = 'sendnouveaupasswordtemplate';
export const MESSAGE_ERREUR = "Une erreur s'est produite merci de recommencer";

export function lostPasswordController(app: AppState) {
  const compte = compteFactory(app);
  // The confirmation stays outside `form`; it serves only the comparison on screen and is not part
  // of the request.
  const state = reactive({ form: { mail: '', password: '' }, confirmation: '' });
  // Takes functions, not values, so each read sees the current state, even if `form` were
  // replaced.
  const read = recordReader(
    () => state.form,
    () => state.confirmation,
  );

  const controller = {
    state,
    rules: LOST_PASSWORD_RULES,
    messages: computed(() => formMessages(LOST_PASSWORD_RULES, read)),
    valid: computed(() => formValid(LOST_PASSWORD_RULES, read)),

    async lostPassword() {
      // Stops only when all three fields are empty; a partly filled form is sent, as the rules are
      // not checked here.
      if (state.form.mail === '' && state.form.password === '' && state.confirmation === '') return;
      const result = await compte.lostPassword({ mail: state.form.mail, password: state.form.password });
      // A failed request and a refusal by the service share the error branch, which leaves the
      // form untouched for another try.
      if (result.ok && isSuccess(result.value)) {
        openBlockingDialog(app.ui, NOUVEAU_PASSWORD_TEMPLATE, {
          mail: state.form.mail,
          // Looks up `controller` when pressed, by which time the constant is assigned.
          fermer: () => controller.retournerDebut(),
        });
      } else {
        openMessageDialog(app.ui, [[{ text: MESSAGE_ERREUR }]]);
      }
    },

    retournerDebut() {
      // Closes every dialog, including the blocking one that Escape and outside taps cannot close,
      // before the login screen is shown.
      app.closeAllDialogs();
      app.ui.navigate('');
    },
  };
  return controller;
}

export type LostPasswordController = ReturnType<typeof lostPasswordController>;
