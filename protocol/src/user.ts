/**
 * The driver's user record, the answers of the account operations, and the
 * field grammars that both the forms and the service apply.
 */
import type { VehicleRecord } from './vehicle.ts';

export const TYPECOMPANY_ARTISAN = 0;
export const TYPECOMPANY_SOCIETE = 1;

export const TYPE_UTILISATEUR_NORMAL = 0;
export const TYPE_UTILISATEUR_FONDATEUR = 1;

export const LOGIN_STATUS_OK = 0;
/** Any status other than these two: the e-mail is not validated yet. */
export const LOGIN_STATUS_EMAIL_NOT_VALIDATED = 2;
export const LOGIN_STATUS_UPDATE_APPLICATION = 3;

export const ERROR_NOT_AUTHENTIFIED = -1;

/**
 * The service's user record. An open record: members the client does not read
 * are kept and sent back unchanged. Stored copies never hold `password`.
 */
export interface StoredUser {
  mail?: string;
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  numeroStationnement?: string;
  codePostalStationnement?: string;
  communeStationnement?: string;
  numeroLicence?: string;
  typeUtilisateur?: number | string;
  typeCompany?: number | string;
  raisonSociale?: string;
  registrationNumber?: string;
  adressePerso?: string;
  complementAdresse?: string;
  codePostalPerso?: string;
  villePerso?: string;
  type?: number;
  idApiTaxi?: string | null;
  vehicle?: VehicleRecord;
  avrilonTC?: boolean;
  syspayTC?: boolean;
  /** Only in requests that set or change the password. */
  password?: string;
  [member: string]: unknown;
}

/** The members an answer of the service may carry besides its payload. */
export interface ServiceAnswer {
  success?: boolean | number;
  status?: number;
  errorCode?: number;
  errorMessage?: string;
  [member: string]: unknown;
}

/** `success` counts as set when it is true or 1. */
export function isSuccess(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const success = (answer as ServiceAnswer).success;
  return success === true || success === 1;
}

/**
 * A well-formed e-mail address: a local part of letters, digits and
 * `!#$%&'*+/=?^_`{|}~-` in dot-separated runs, an at sign, and a domain of at
 * least two dot-separated labels (letters, digits, inner hyphens) whose last
 * label has at least two letters. Quoted local parts and address literals are
 * refused: no driver's mailbox needs them.
 */
const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/** The longest address a mailbox may have. */
export const EMAIL_MAX_LENGTH = 254;

export function isWellFormedEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(text);
}

/** The example address shown in every message about a malformed e-mail. */
export const EXEMPLE_EMAIL = 'jean.dupont@exemple.fr';

/** A French mobile number as the forms take it: 0, then 6 or 7, then eight digits. */
export const PHONE_PATTERN = /^0[67][0-9]{8}$/;

/** A French postal code: exactly five digits. */
export const POSTAL_CODE_PATTERN = /^[0-9]{5}$/;

/** Digits only, at least one. */
export const DIGITS_PATTERN = /^[0-9]+$/;

/** Every screen that sets a password asks for at least this many characters. */
export const PASSWORD_MIN_LENGTH = 6;
