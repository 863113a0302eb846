/**
 * The account REST client: sign-in, e-mail check, password, account creation
 * and update, vehicle. Each operation sends one request and completes once,
 * with the decoded body or with its fixed failure text.
 */
import type { UserRecord, VehicleRecord } from '@avrilon/protocol';
import { serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';
import { authenticate, getInfos, type LoginRecord } from '../core/signInRequests.ts';

export interface LostPasswordRecord {
  mail: string;
  password: string;
}

/**
 * A result has two levels. Its ok flag says whether the request completed, and its value may still
 * be a refusal or null, so callers check both before they use the answer.
 */
export interface CompteFactory {
  lostPassword(record: LostPasswordRecord): Promise<RestResult>;
  /**
   * The record is expected under the answer's user member; getVehicle likewise has its record
   * under vehicle.
   */
  getInfos(): Promise<RestResult>;
  authenticate(record: LoginRecord, buildName: string): Promise<RestResult>;
  /** With a version and a platform name: the full check; without: the simple check. */
  isEmailValid(client?: { version: number; os: string }): Promise<RestResult>;
  sendValidationEmail(): Promise<RestResult>;
  /** With a build name: the account with its vehicle; without: the simple account. */
  createUser(record: UserRecord, buildName?: string): Promise<RestResult>;
  changeType(record: Record<string, unknown>): Promise<RestResult>;
  /**
   * Takes the record with the new password added by the caller, as an empty text when it is
   * unchanged.
   */
  updateUser(record: UserRecord): Promise<RestResult>;
  getVehicle(): Promise<RestResult>;
  /**
   * Expects a vehicle whose constructor and type_ members are already filled; accountController
   * does this with prepareForSave, here and for updateCriteria.
   */
  saveVehicle(vehicle: VehicleRecord): Promise<RestResult>;
  updateCriteria(vehicle: VehicleRecord): Promise<RestResult>;
}

export const FAILURE_LOST_PASSWORD = 'Impossible de faire la demande de réinitialisation';
// The screens show their own texts for these; the failure texts name what failed.
const FAILURE_EMAIL_CHECK = "Impossible de vérifier l'e-mail";
const FAILURE_SEND_EMAIL = "Impossible d'envoyer l'e-mail de validation";
const FAILURE_CREATE_USER = 'Impossible de créer le compte';
const FAILURE_CHANGE_TYPE = 'Impossible de modifier le type de compte';
const FAILURE_UPDATE_USER = 'Impossible de modifier le compte';
const FAILURE_VEHICLE = 'Impossible de récupérer les informations du véhicule';
/**
 * Shared by saveVehicle and updateCriteria, which both write the vehicle.
 */
const FAILURE_SAVE_VEHICLE = 'Impossible de modifier les informations du véhicule';

export function compteFactory(app: RestContext): CompteFactory {
  return {
    lostPassword: (record) =>
      serviceRequest(
        app,
        { method: 'POST', path: 'user/lost_password', body: record },
        FAILURE_LOST_PASSWORD,
      ),
    getInfos: () => getInfos(app),
    authenticate: (record, buildName) => authenticate(app, record, buildName),
    isEmailValid: (client) =>
      serviceRequest(
        app,
        {
          method: 'GET',
          path: client
            ? `user/isemailvalid/?version=${client.version}&os=${encodeURIComponent(client.os)}`
            : 'user/isemailvalid/',
        },
        FAILURE_EMAIL_CHECK,
      ),
    sendValidationEmail: () =>
      serviceRequest(app, { method: 'POST', path: 'user/sendvalidationemail' }, FAILURE_SEND_EMAIL),
    createUser: (record, buildName) =>
      serviceRequest(
        app,
        {
          method: 'POST',
          path:
            buildName === undefined
              ? 'user/createuser/'
              : `user/createuser/?app=${encodeURIComponent(buildName)}`,
          body: record,
        },
        FAILURE_CREATE_USER,
      ),
    changeType: (record) =>
      serviceRequest(app, { method: 'POST', path: 'user/changetype/', body: record }, FAILURE_CHANGE_TYPE),
    updateUser: (record) =>
      serviceRequest(app, { method: 'PUT', path: 'user/', body: record }, FAILURE_UPDATE_USER),
    getVehicle: () => serviceRequest(app, { method: 'GET', path: 'vehicle/' }, FAILURE_VEHICLE),
    saveVehicle: (vehicle) =>
      serviceRequest(app, { method: 'POST', path: 'vehicle/', body: vehicle }, FAILURE_SAVE_VEHICLE),
    updateCriteria: (vehicle) =>
      serviceRequest(
        app,
        {
          method: 'PUT',
          path: `vehicle/${encodeURIComponent(String(vehicle.idVehicle ?? ''))}`,
          body: vehicle,
        },
        FAILURE_SAVE_VEHICLE,
      ),
  };
}
