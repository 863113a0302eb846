/**
 * The driver's user record as the account screens edit it, and the field
 * grammars that both the forms and the service apply.
 */
import type { StoredUser } from './service.ts';
import type { VehicleRecord } from './vehicle.ts';

/** An e-mail check `status` for an address not validated yet (any status but 0 and 3 means that). */
export const LOGIN_STATUS_EMAIL_NOT_VALIDATED = 2;

/**
 * The service's user record with every member the account screens edit. An
 * open record: members the client does not read are kept and sent back
 * unchanged. Stored copies never hold `password`.
 */
export interface UserRecord extends StoredUser {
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
  idApiTaxi?: string;
  vehicle?: VehicleRecord;
  avrilonTC?: boolean;
  syspayTC?: boolean;
  /** Only in requests that set or change the password. */
  password?: string;
  [member: string]: unknown;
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
