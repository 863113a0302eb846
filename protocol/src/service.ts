/**
 * What the dispatch service's REST interface speaks: the common members of its
 * answers, the codes they carry, and the user record it returns at sign-in.
 */

/** `errorCode` of an answer when the service no longer knows the session. */
export const ERROR_NOT_AUTHENTIFIED = -1;

/** `status` of the e-mail check and of the session refresh. */
export const LOGIN_STATUS_OK = 0;
export const LOGIN_STATUS_UPDATE_APPLICATION = 3;

export const TYPECOMPANY_ARTISAN = 0;
export const TYPECOMPANY_SOCIETE = 1;

export const TYPE_UTILISATEUR_NORMAL = 0;
export const TYPE_UTILISATEUR_FONDATEUR = 1;

/** Payment statuses. */
export const STATUS_OPEN = 0;
export const STATUS_SUCCESS = 1;
export const STATUS_FAILED = 2;
export const STATUS_CANCELLED = 3;
export const STATUS_AUTHORIZED = 4;
export const STATUS_VOIDED = 5;
export const STATUS_WAITING = 6;
export const STATUS_ERROR = 7;
export const STATUS_UNDEFINED = -1;

/** Members that any answer of the service may hold, next to its payload. */
export interface ServiceResponse {
  success?: boolean | 0 | 1;
  status?: number;
  errorCode?: number;
  errorMessage?: string;
  [member: string]: unknown;
}

/**
 * The service's user record as the session layer reads it. It never holds a
 * password. An open record: every other member is kept as the service sent it.
 */
export interface StoredUser {
  mail?: string;
  idApiTaxi?: string;
  firstName?: string;
  lastName?: string;
  codePostalStationnement?: string;
  communeStationnement?: string;
  [member: string]: unknown;
}
