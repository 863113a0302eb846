/** The login screen: sign-in, remembered e-mail, and the e-mail check that follows. */
import { computed, reactive } from '@vue/reactivity';
import type { UserRecord } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { USERDATA_KEY } from '../core/constants.ts';
import { loadOnce } from '../core/loadOnce.ts';
import { isRecord } from '../core/records.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import { storeUser } from '../session/loginState.ts';
import { authenticate } from '../core/signInRequests.ts';
import type { EmailCheck } from './emailCheck.ts';
import { formMessages, formValid } from './fieldRules.ts';
import { LOGIN_RULES } from './loginRules.ts';
import { showToast } from './screenUi.ts';

export const TOAST_IDENTIFICATION_IMPOSSIBLE =
  'Identification impossible veuillez vérifier votre connexion internet.';
export const TOAST_IDENTIFIANTS = 'Erreur lors de la connexion merci de vérifier vos identifiants.';

export function loginUserController(app: AppState) {
  const state = reactive({ form: { mail: '', password: '' }, keepEmail: true });
  const read = (path: string) => (path === 'mail' ? state.form.mail : state.form.password);
  // The check runs only after a sign-in: its code comes then, asked for as the sign-in request leaves.
  const loadCheck = loadOnce(() =>
    Promise.all([import('./emailCheck.ts'), import('./compteFactory.ts')]).then(
      ([{ emailCheck }, { compteFactory }]) =>
        emailCheck({ app, compte: compteFactory(app), typedMail: () => state.form.mail }),
    ),
  );
  // Without its code (the network lost) a step does nothing, as after a failed request.
  const checkStep = (name: keyof EmailCheck) => (): Promise<void> =>
    loadCheck().then(
      (loaded) => loaded[name](),
      () => undefined,
    );

  const controller = {
    state,
    rules: LOGIN_RULES,
    messages: computed(() => formMessages(LOGIN_RULES, read)),
    valid: computed(() => formValid(LOGIN_RULES, read)),
    /** The account creation button: only in the web build of the avrilon brand. */
    showCreateAccount: app.BUILD_NAME === 'avrilon' && app.BUILD === app.BUILD_WEB,

    getUserData() {
      const userdata = app.store.getRecord<{ mail?: unknown }>(USERDATA_KEY);
      if (userdata && typeof userdata.mail === 'string') state.form.mail = userdata.mail;
    },

    async login() {
      const record = { mail: state.form.mail, password: state.form.password };
      loadCheck().catch(() => undefined);
      const result = await authenticate(app, record, app.BUILD_NAME);
      if (!result.ok || result.value === null) {
        showToast(app.ui, 'error', TOAST_IDENTIFICATION_IMPOSSIBLE);
        return;
      }
      const answer = asServiceResponse(result.value);
      // A success without a user record cannot sign anyone in: it is refused like bad credentials.
      if (!isSuccess(answer) || !isRecord(answer?.user)) {
        showToast(app.ui, 'warning', TOAST_IDENTIFIANTS);
        return;
      }
      if (state.keepEmail) app.store.set(USERDATA_KEY, { mail: record.mail });
      else app.store.remove(USERDATA_KEY);
      storeUser(app, answer.user as UserRecord);
      try {
        await app.platform.credentials.save(record.password);
      } catch {
        // A credential store that refuses leaves the channel without a password:
        // its identification fails and the driver signs in again.
      }
      await checkStep('verifierEmailValide')();
    },

    verifierEmailValide: checkStep('verifierEmailValide'),
    sendvalidationemail: checkStep('sendvalidationemail'),
  };
  controller.getUserData();
  return controller;
}

export type LoginUserController = ReturnType<typeof loginUserController>;
