/** The login screen's rules, and the e-mail rule that the other account forms share. */
import { EXEMPLE_EMAIL, isWellFormedEmail } from '@avrilon/protocol';
import type { FieldRule, FormRules } from './fieldRules.ts';

export const MESSAGE_EMAIL = `Veuillez saisir un e-mail sous la forme ${EXEMPLE_EMAIL}.`;
export const MESSAGE_PASSWORD = 'Le mot de passe doit faire au moins 6 caractères.';

export const email: FieldRule = { required: true, matches: isWellFormedEmail, notMatched: MESSAGE_EMAIL };

/** Login screen: any password of two characters or more is let through to the service. */
export const LOGIN_RULES: FormRules = {
  mail: email,
  password: { required: true, minLength: 2, tooShort: MESSAGE_PASSWORD },
};
