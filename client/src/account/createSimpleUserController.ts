/** The simple account creation screen: an ordinary account without vehicle, kept in the `UserCookie`. */
import { computed, reactive } from '@vue/reactivity';
import { TYPE_UTILISATEUR_NORMAL, type UserRecord } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import { compteFactory } from './compteFactory.ts';
import { formReader } from './createUserController.ts';
import { simpleEmailCheck } from './emailCheck.ts';
import { formMessages, formValid } from './fieldRules.ts';
import { CREATE_SIMPLE_USER_RULES } from './formRules.ts';
import { openMessageDialog } from './screenUi.ts';
import { writeUserCookie } from './userCookie.ts';

export const MESSAGE_CREATION_IMPOSSIBLE = 'Impossible de créer le compte. ';

export function createSimpleUserController(app: AppState) {
  const compte = compteFactory(app);
  // The password and its confirmation live beside the user record, not in it, so the record can go
  // into the cookie as it is.
  const state = reactive({
    user: {} as UserRecord,
    password: '',
    confirmation: '',
    touched: new Set<string>(),
  });
  // Makes the reactive record the current user, so edits on this screen show through app.user.
  app.user = state.user;
  const read = formReader(state);
  // The address is passed as a function because it is still empty here; the check reads it when it
  // needs it.
  const check = simpleEmailCheck({ app, compte, typedMail: () => state.user.mail ?? '' });

  return {
    state,
    rules: CREATE_SIMPLE_USER_RULES,
    messages: computed(() => formMessages(CREATE_SIMPLE_USER_RULES, read, state.touched)),
    valid: computed(() => formValid(CREATE_SIMPLE_USER_RULES, read)),

    touch(path: string) {
      state.touched.add(path);
    },

    // Creates the account, writes the cookie, then starts the e-mail check, which decides what the
    // driver sees next.
    async createSimpleUser() {
      state.user.type = TYPE_UTILISATEUR_NORMAL;
      // The password joins a copy made for the request. Leaving out the build name selects the
      // simple account's path.
      const result = await compte.createUser({ ...state.user, password: state.password });
      // A failed request and an empty body both leave the screen as it is, without a dialog.
      if (!result.ok || result.value === null) return;
      if (isSuccess(result.value)) {
        // The cookie is written once the account exists, so a refused creation leaves none behind.
        writeUserCookie(app.platform.cookies, state.user);
        await check.verifierEmailValide();
      } else {
        const errorMessage = asServiceResponse(result.value)?.errorMessage ?? '';
        openMessageDialog(app.ui, [[{ text: MESSAGE_CREATION_IMPOSSIBLE + errorMessage }]]);
      }
    },

    verifierEmailValide: check.verifierEmailValide,
    sendvalidationemail: check.sendvalidationemail,
  };
}

export type CreateSimpleUserController = ReturnType<typeof createSimpleUserController>;
