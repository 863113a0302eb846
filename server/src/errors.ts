/**
 * The one registry of the `errorCode` values that the REST interface answers,
 * with their French texts for the driver. Every refusal goes through
 * `refusal()`, so a code is never written twice with two meanings.
 */
import { ERROR_NOT_AUTHENTIFIED, type ServiceResponse } from '@avrilon/protocol';

export const ERROR_CODES = {
  /** The session is unknown or expired: the client signs the driver out. */
  NOT_AUTHENTICATED: ERROR_NOT_AUTHENTIFIED,
  /** The body or the query does not have the expected form. */
  INVALID_REQUEST: 1,
  /** E-mail and password do not match an account. */
  BAD_CREDENTIALS: 2,
  /** The record asked for does not exist or belongs to someone else. */
  NOT_FOUND: 3,
  /** The request is well formed but the state of the account does not allow it. */
  NOT_ALLOWED: 4,
  /** The body is larger than the service takes. */
  TOO_LARGE: 5,
  /** Too many attempts from this address or for this account: the answer says when to try again. */
  TOO_MANY_ATTEMPTS: 6,
  /** The service is at its limit of password checks: try again in a moment. */
  BUSY: 7,
  /** An unexpected failure of the service. */
  INTERNAL: 99,
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

const ERROR_TEXTS: Record<ErrorCode, string> = {
  [ERROR_CODES.NOT_AUTHENTICATED]: 'Votre session a expiré, veuillez vous identifier à nouveau.',
  [ERROR_CODES.INVALID_REQUEST]: 'La demande envoyée est invalide.',
  [ERROR_CODES.BAD_CREDENTIALS]: 'Adresse e-mail ou mot de passe incorrect.',
  [ERROR_CODES.NOT_FOUND]: "L'élément demandé n'existe pas.",
  [ERROR_CODES.NOT_ALLOWED]: "Cette opération n'est pas possible pour le moment.",
  [ERROR_CODES.TOO_LARGE]: 'Les données envoyées sont trop volumineuses.',
  [ERROR_CODES.TOO_MANY_ATTEMPTS]: 'Trop de tentatives, veuillez réessayer dans quelques minutes.',
  [ERROR_CODES.BUSY]: 'Le service est très sollicité, veuillez réessayer dans quelques instants.',
  [ERROR_CODES.INTERNAL]: 'Une erreur est survenue sur le service, veuillez réessayer plus tard.',
};

export interface Refusal extends ServiceResponse {
  success: false;
  errorCode: ErrorCode;
  errorMessage: string;
}

/** The answer body of a refused operation; `message` replaces the registry's text when given. */
export function refusal(code: ErrorCode, message?: string): Refusal {
  return { success: false, errorCode: code, errorMessage: message ?? ERROR_TEXTS[code] };
}
