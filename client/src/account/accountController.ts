/**
 * The account information screen and the criteria screen: loading the user
 * and the vehicle, saving both, and saving the criteria after each tap.
 */
import { computed, reactive } from '@vue/reactivity';
import {
  ERROR_NOT_AUTHENTIFIED,
  SEAT_COUNTS,
  type CriterionField,
  type UserRecord,
  type VehicleRecord,
} from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { isRecord } from '../core/records.ts';
import { asServiceResponse, isSuccess, type RestResult } from '../core/rest.ts';
import { adresseFactory } from './adresseFactory.ts';
import { compteFactory } from './compteFactory.ts';
import { formReader } from './createUserController.ts';
import { formMessages, formValid } from './fieldRules.ts';
import { ACCOUNT_RULES } from './formRules.ts';
import { communesLookup, followCommunes, postalSuggestions } from './postalLookup.ts';
import { deepCopy, withoutPassword } from '../core/records.ts';
import { constructorOf } from './records.ts';
import { showToast } from './screenUi.ts';
import { storeUser } from '../session/loginState.ts';

export const TOAST_COMPTE_INDISPONIBLE = 'Impossible de récupérer les informations du compte.';
export const TOAST_VEHICULE_INDISPONIBLE = 'Impossible de récupérer les informations du véhicule.';
export const TOAST_VEHICULE_REQUIS =
  'Vous devez renseigner les informations de votre véhicule avant de sélectionner vos critères.';
export const TOAST_MODIFICATION_IMPOSSIBLE = 'Impossible de modifier le compte.';
export const TOAST_MODIFICATION_OK = 'Vos informations ont bien été mises à jour.';
export const TOAST_CRITERES_IMPOSSIBLE = 'Impossible de modifier les informations du véhicule.';

/**
 * The state shared by both screens. The password is kept beside the record so that it reaches the
 * update request without being stored with the user.
 */
export interface AccountState {
  /** The record the screen edits; null until there is one. */
  user: UserRecord | null;
  /** The new password typed, empty for none; never part of a stored record. */
  password: string;
  confirmation: string;
  /**
   * The last vehicle loaded, or saved with its criteria, to which a refused criteria change goes
   * back. Undefined until the first successful load.
   */
  oldVehicle?: VehicleRecord;
  /** Null until the first answer: the list control stays disabled. */
  communesStationnement: string[] | null;
  communesPerso: string[] | null;
  optionsPlace: readonly number[];
  errorMessage?: string;
  /** The user update is under way: "Valider" shows "Modification en cours" and is disabled. */
  modificationEnCours: boolean;
}

/**
 * A failed request becomes null, which lets callers tell a refusal by the service from the absence
 * of an answer.
 */
function answerOf(result: RestResult) {
  return result.ok ? asServiceResponse(result.value) : null;
}

/**
 * Needs an actual refusal with this code: a lost connection gives no answer and so does not sign
 * the driver out.
 */
function notAuthenticated(result: RestResult): boolean {
  const answer = answerOf(result);
  return answer !== null && !isSuccess(answer) && answer.errorCode === ERROR_NOT_AUTHENTIFIED;
}

/** The brand as the forms edit it, taken from the service's `constructor`. */
function withMarque(vehicle: VehicleRecord): VehicleRecord {
  // The copy keeps the added `marque` out of the service's answer.
  const copy = deepCopy(vehicle);
  // Every plain object inherits a `constructor`, so a direct read on a vehicle without a brand
  // would give a function instead of undefined.
  copy.marque = constructorOf(copy);
  return copy;
}

/** Before every save: the brand back into `constructor`, the type into `type_`. */
function prepareForSave(vehicle: VehicleRecord): void {
  // Changes the vehicle in place, so it must run before the vehicle is copied or sent; otherwise
  // the request carries the old brand and type.
  vehicle.constructor = vehicle.marque;
  vehicle.type_ = vehicle.type;
}

export function accountController(app: AppState) {
  const compte = compteFactory(app);
  const adresse = adresseFactory(app);
  const state = reactive<AccountState>({
    // The criteria screen works on the current user record itself.
    user: app.user as UserRecord | null,
    password: '',
    confirmation: '',
    communesStationnement: null,
    communesPerso: null,
    optionsPlace: SEAT_COUNTS,
    modificationEnCours: false,
  });
  const read = formReader(state);
  const suggestionsStationnement = postalSuggestions(adresse);
  const suggestionsPerso = postalSuggestions(adresse);
  const getCommunesAds = communesLookup(adresse, (communes) => (state.communesStationnement = communes));
  const getCommunesPerso = communesLookup(adresse, (communes) => (state.communesPerso = communes));
  // The commune lists belong to the account information screen; the criteria screen asks for none.
  const stops: (() => void)[] = [];
  // Safe to call at each load: the followers are installed once. They read `state.user` through a
  // getter, so they keep following when the whole record is replaced.
  const followPostalCodes = () => {
    if (stops.length > 0) return;
    stops.push(
      followCommunes(() => state.user?.codePostalStationnement, getCommunesAds),
      followCommunes(() => state.user?.codePostalPerso, getCommunesPerso),
    );
  };

  const storedCopy = (): UserRecord => withoutPassword((app.getLoggedUser() ?? {}) as UserRecord);

  const store = (record: UserRecord) => storeUser(app, record);

  const controller = {
    state,
    rules: ACCOUNT_RULES,
    suggestionsStationnement: suggestionsStationnement.state,
    suggestionsPerso: suggestionsPerso.state,
    messages: computed(() => formMessages(ACCOUNT_RULES, read)),
    valid: computed(() => state.user !== null && formValid(ACCOUNT_RULES, read)),
    registrationPlaceholder: computed(() =>
      state.user?.typeCompany === 1 || state.user?.typeCompany === '1'
        ? 'N° SIRET'
        : 'N° de registre des métiers',
    ),

    getCodePostaux: suggestionsStationnement.typed,
    getCodePostauxPerso: suggestionsPerso.typed,
    getCommunesAds,
    getCommunesPerso,
    choisirCodePostal(code: string) {
      if (state.user) state.user.codePostalStationnement = code;
      suggestionsStationnement.chosen();
    },
    choisirCodePostalPerso(code: string) {
      if (state.user) state.user.codePostalPerso = code;
      suggestionsPerso.chosen();
    },

    // Shows the stored record at once, then replaces it with the service's. On a failure other
    // than a lost authentication, the stored record stays on screen without a message.
    async loadInfos() {
      const stored = storedCopy();
      // The forms edit the vehicle's members, so a user without a vehicle gets an empty one.
      stored.vehicle ??= {};
      state.user = stored;
      state.password = '';
      followPostalCodes();
      const result = await compte.getInfos();
      const answer = answerOf(result);
      if (isSuccess(answer)) {
        if (isRecord(answer?.user)) {
          const user = withoutPassword(answer.user as UserRecord);
          user.vehicle ??= {};
          state.user = user;
          // Runs after `state.user` is set, because the vehicle is attached to that record. False
          // keeps the driver on this screen when the vehicle is missing.
          await controller.loadInfosVehicule(false);
        } else {
          showToast(app.ui, 'error', TOAST_COMPTE_INDISPONIBLE);
        }
      } else if (notAuthenticated(result)) {
        app.delogin();
      }
    },

    // With `redirect` true, a missing vehicle, a refusal or a failed request sends the driver to
    // the account screen. With false the driver stays, and sees a message only when a success has
    // no vehicle or the answer's body is null.
    async loadInfosVehicule(redirect: boolean) {
      if (redirect && !state.user) state.user = storedCopy();
      const result = await compte.getVehicle();
      const answer = answerOf(result);
      if (isSuccess(answer)) {
        if (isRecord(answer?.vehicle)) {
          const vehicle = withMarque(answer.vehicle as VehicleRecord);
          state.user ??= storedCopy();
          state.user.vehicle = vehicle;
          // A separate copy, so that later taps on the criteria leave the fallback untouched.
          state.oldVehicle = deepCopy(vehicle);
        } else if (redirect) {
          controller.redirect();
        } else {
          showToast(app.ui, 'error', TOAST_VEHICULE_INDISPONIBLE);
        }
      } else if (notAuthenticated(result)) {
        app.delogin();
      } else if (redirect) {
        controller.redirect();
      } else if (result.ok && result.value === null) {
        showToast(app.ui, 'error', TOAST_VEHICULE_INDISPONIBLE);
      }
    },

    redirect() {
      showToast(app.ui, 'warning', TOAST_VEHICULE_REQUIS);
      app.ui.navigate('account');
    },

    // Saves in two steps, the user first and then the vehicle. If the first is refused or gets no
    // answer, the vehicle is not sent.
    async modifyUser() {
      const user = state.user;
      if (!user) return;
      state.modificationEnCours = true;
      // Captured before the first wait, so the password saved on the device is the one the service
      // accepted, even if the field changes meanwhile.
      const password = state.password;
      const result = await compte.updateUser({ ...user, password });
      const answer = answerOf(result);
      if (!isSuccess(answer)) {
        // Without an answer no message is shown here; the button simply becomes available again.
        if (answer !== null) {
          state.errorMessage = answer.errorMessage;
          showToast(app.ui, 'error', TOAST_MODIFICATION_IMPOSSIBLE, answer.errorMessage);
        }
        state.modificationEnCours = false;
        return;
      }
      // A success without a record keeps what was sent as the updated record.
      const updated = withoutPassword((isRecord(answer?.user) ? answer.user : user) as UserRecord);
      // Reached only once the service has accepted the update. An empty field means no new
      // password, so the saved credential stays.
      if (password !== '') {
        try {
          await app.platform.credentials.save(password);
        } catch {
          // The channel's identification then fails and the driver signs in again.
        }
      }
      const vehicle = user.vehicle ?? {};
      prepareForSave(vehicle);
      // Copied after the preparation, so it holds the service's field names, and edits typed
      // during the request do not alter what is stored afterwards.
      const sent = deepCopy(vehicle);
      const saving = compte.saveVehicle(sent);
      state.modificationEnCours = false;
      const vehicleResult = await saving;
      const vehicleAnswer = answerOf(vehicleResult);
      if (isSuccess(vehicleAnswer)) {
        controller.updateInfos(updated, sent);
        showToast(app.ui, 'success', TOAST_MODIFICATION_OK);
        // Read after updateInfos has stored the new record. A driver without an `idApiTaxi` stays
        // on the account screen.
        if (typeof app.user?.idApiTaxi === 'string' && app.user.idApiTaxi !== '') app.ui.navigate('status');
      } else {
        // Refused, empty or lost in transport: the driver is told that the vehicle was not saved.
        state.errorMessage = vehicleAnswer?.errorMessage;
        showToast(app.ui, 'error', TOAST_MODIFICATION_IMPOSSIBLE, vehicleAnswer?.errorMessage);
        controller.updateInfos(updated, sent);
      }
    },

    updateInfos(record: UserRecord, vehicle: VehicleRecord) {
      // The vehicle given replaces the one in the record, which may be missing or older in the
      // service's answer.
      const user = { ...withoutPassword(record), vehicle: deepCopy(vehicle) };
      state.user = user;
      store(state.user);
    },

    /** A tap on a criterion: flips it, then saves the criteria. */
    basculerCritere(field: CriterionField) {
      const vehicle = state.user?.vehicle;
      if (!vehicle) return;
      // An absent criterion counts as off, so its first tap sets it to true.
      vehicle[field] = !vehicle[field];
      // Not awaited: the control changes at once. If a tap turns false into true and the save
      // fails, resetVehicule brings back the false held in `oldVehicle`.
      void controller.updateVehicule();
    },

    async updateVehicule() {
      const user = state.user;
      const vehicle = user?.vehicle;
      if (!user || !vehicle) return;
      prepareForSave(vehicle);
      const result = await compte.updateCriteria(vehicle);
      const answer = answerOf(result);
      if (isSuccess(answer)) {
        // The accepted criteria become the new fallback before the record is stored.
        state.oldVehicle = deepCopy(vehicle);
        store(user);
      } else {
        // Also taken when no answer came, in which case the message has no detail from the
        // service.
        controller.resetVehicule(answer?.errorMessage);
      }
    },

    resetVehicule(message?: string) {
      showToast(app.ui, 'error', TOAST_CRITERES_IMPOSSIBLE, message);
      // Restores a copy, so that the next tap does not write into the fallback itself. Without an
      // earlier load there is nothing to restore and the vehicle stays as it is.
      if (state.user && state.oldVehicle) state.user.vehicle = deepCopy(state.oldVehicle);
    },

    // Ends the postal code followers; on the criteria screen, which starts none, it does nothing.
    dispose() {
      for (const stop of stops) stop();
    },
  };
  return controller;
}

export type AccountController = ReturnType<typeof accountController>;
