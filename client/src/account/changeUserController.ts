/** The account type change screen: a signed-in driver becomes a founding member. */
import { computed, reactive } from '@vue/reactivity';
import { TYPE_UTILISATEUR_FONDATEUR } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import { compteFactory } from './compteFactory.ts';
import { formMessages, formValid, valueAt } from './fieldRules.ts';
import { changeUserRules } from './formRules.ts';
import { openMessageDialog } from './screenUi.ts';
import { readUserCookie, writeUserCookie } from './userCookie.ts';

/**
 * Ends with a space because the service's message is appended directly.
 */
export const MESSAGE_CHANGEMENT_IMPOSSIBLE = 'Impossible de modifier le type de compte. ';
/** The payment provider's contract, shown beside its terms box. */
export const LIEN_CGV_SYSPAY = 'https://www.syspay.com/';

/** The type change record; its radio values are texts ("1" owner, "2" tenant; "0" craftsman, "1" company). */
export interface ChangeUserRecord {
  typeUtilisateur: string;
  typeCompany: string;
  phoneNumber: string;
  raisonSociale: string;
  registrationNumber: string;
  adressePerso: string;
  complementAdresse: string;
  codePostalPerso: string;
  villePerso: string;
  syspayTC?: boolean;
  mail?: string;
  type?: number;
  /**
   * The index signature lets the record be passed to changeType, which takes a Record<string,
   * unknown>.
   */
  [member: string]: unknown;
}

export function changeUserController(app: AppState) {
  const compte = compteFactory(app);
  // The rules and the record depend on the same switch, so the terms box is required exactly when
  // the record has a member for it.
  const rules = changeUserRules(app.BUILD_PAIEMENT);
  const record: ChangeUserRecord = {
    typeUtilisateur: '',
    typeCompany: '',
    phoneNumber: '',
    raisonSociale: '',
    registrationNumber: '',
    adressePerso: '',
    complementAdresse: '',
    codePostalPerso: '',
    villePerso: '',
  };
  // The payment terms box exists only in a build with payments.
  if (app.BUILD_PAIEMENT) record.syspayTC = false;
  const state = reactive({ user: record, touched: new Set<string>() });
  // The reactive record itself becomes the current user, so what is typed here is visible through
  // app.user at once.
  app.user = state.user;
  const read = (path: string) => valueAt(state.user, path);

  return {
    state,
    rules,
    showSyspay: app.BUILD_PAIEMENT,
    lienCgvSyspay: LIEN_CGV_SYSPAY,
    messages: computed(() => formMessages(rules, read, state.touched)),
    valid: computed(() => formValid(rules, read)),
    /** The registration number names a SIRET number for a company. */
    registrationPlaceholder: computed(() =>
      state.user.typeCompany === '1' ? 'N° SIRET' : 'N° de registre des métiers',
    ),

    // Marks a field as visited. This affects the messages and not valid, so the button can be
    // disabled before any message shows.
    touch(path: string) {
      state.touched.add(path);
    },

    // Completes the record with the type and the cookie's e-mail, sends it, and leaves for the
    // documents screen on success. A refusal opens a dialog and the driver stays.
    async changeUser() {
      state.user.type = TYPE_UTILISATEUR_FONDATEUR;
      const cookie = readUserCookie(app.platform.cookies);
      // The form has no e-mail field, so the address comes from the cookie; without one, the
      // record is sent as it stands.
      if (cookie && typeof cookie.mail === 'string') state.user.mail = cookie.mail;
      const result = await compte.changeType(state.user);
      // A transport failure and an empty body both end silently, with neither dialog nor
      // navigation.
      if (!result.ok || result.value === null) return;
      if (isSuccess(result.value)) {
        state.user.type = TYPE_UTILISATEUR_FONDATEUR;
        // Written after the service has accepted the change, so a refused type does not reach the
        // cookie.
        writeUserCookie(app.platform.cookies, state.user);
        app.ui.navigate('documents');
      } else {
        // A refusal without a message shows the fixed text alone.
        const errorMessage = asServiceResponse(result.value)?.errorMessage ?? '';
        openMessageDialog(app.ui, [[{ text: MESSAGE_CHANGEMENT_IMPOSSIBLE + errorMessage }]]);
      }
    },
  };
}

export type ChangeUserController = ReturnType<typeof changeUserController>;
