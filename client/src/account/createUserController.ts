/**
 * The account creation screen: a founding-member account with its vehicle,
 * then the e-mail check of the login screen.
 */
import { computed, reactive } from '@vue/reactivity';
import { TYPE_UTILISATEUR_FONDATEUR, type UserRecord, type VehicleRecord } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess, type RestResult } from '../core/rest.ts';
import { adresseFactory } from './adresseFactory.ts';
import { compteFactory } from './compteFactory.ts';
import { emailCheck } from './emailCheck.ts';
import { formMessages, formValid, valueAt, type FieldReader } from './fieldRules.ts';
import { createUserRules } from './formRules.ts';
import { communesLookup, followCommunes, postalSuggestions } from './postalLookup.ts';
import { showToast } from './screenUi.ts';
import { storeUser } from '../session/loginState.ts';

export const TOAST_CONNEXION_CREATION =
  'Problème de connexion avec le serveur, impossible de créer le compte.';
export const TOAST_CREATION_IMPOSSIBLE = 'Impossible de créer le compte.';

/** The form's record; the password and its confirmation are held apart and join only the request. */
export interface CreateUserForm {
  user: UserRecord & { vehicle: VehicleRecord };
  password: string;
  confirmation: string;
  /** Null until a commune list has arrived: the list control stays disabled. */
  communes: string[] | null;
  touched: Set<string>;
}

/** Reads a form's fields: the password and confirmation from the form, the rest from the record. */
export function formReader(form: { user: unknown; password: string; confirmation: string }): FieldReader {
  return (path) => {
    if (path === 'password') return form.password;
    if (path === 'confirmation') return form.confirmation;
    return valueAt(form.user, path);
  };
}

/** The toast of a refused or failed creation request, or null when it was accepted. */
function refusal(result: RestResult): string | null | undefined {
  if (!result.ok) return null;
  if (isSuccess(result.value)) return undefined;
  return asServiceResponse(result.value)?.errorMessage ?? '';
}

export function createUserController(app: AppState) {
  const compte = compteFactory(app);
  const adresse = adresseFactory(app);
  const rules = createUserRules(app.DAPPLICATION);
  const state = reactive<CreateUserForm>({
    user: { vehicle: {} },
    password: '',
    confirmation: '',
    communes: null,
    touched: new Set(),
  });
  app.user = state.user;
  const read = formReader(state);
  const check = emailCheck({ app, compte, typedMail: () => state.user.mail ?? '' });
  const suggestions = postalSuggestions(adresse);
  const getCommunes = communesLookup(adresse, (communes) => (state.communes = communes));
  const stopCommunes = followCommunes(() => state.user.codePostalStationnement, getCommunes);

  /** Shows the toast of a request that did not go through; true when it did. */
  const accepted = (result: RestResult): boolean => {
    const refused = refusal(result);
    if (refused === null) showToast(app.ui, 'error', TOAST_CONNEXION_CREATION);
    else if (refused !== undefined) showToast(app.ui, 'error', TOAST_CREATION_IMPOSSIBLE, refused);
    return refused === undefined;
  };

  return {
    state,
    rules,
    suggestions: suggestions.state,
    messages: computed(() => formMessages(rules, read, state.touched)),
    valid: computed(() => formValid(rules, read)),

    touch(path: string) {
      state.touched.add(path);
    },
    getCodePostaux: suggestions.typed,
    getCommunes,
    choisirCodePostal(code: string) {
      state.user.codePostalStationnement = code;
      suggestions.chosen();
    },

    async createUser() {
      state.user.type = TYPE_UTILISATEUR_FONDATEUR;
      const password = state.password;
      if (!accepted(await compte.createUser({ ...state.user, password }, app.BUILD_NAME))) return;
      const vehicle = state.user.vehicle;
      vehicle.constructor = vehicle.marque;
      if (!accepted(await compte.saveVehicle(vehicle))) return;
      storeUser(app, state.user);
      try {
        await app.platform.credentials.save(password);
      } catch {
        // Without a saved password the channel's identification fails and the driver signs in again.
      }
      await check.verifierEmailValide();
    },

    verifierEmailValide: check.verifierEmailValide,
    sendvalidationemail: check.sendvalidationemail,
    dispose: stopCommunes,
  };
}

export type CreateUserController = ReturnType<typeof createUserController>;
