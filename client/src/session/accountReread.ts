/**
 * The signed-in driver's account, read again from the service at each
 * identification of the channel, so that what the operator changed meanwhile
 * (documents validated, a register id set) shows without a new sign-in: the
 * menu then lists "STATUT" and "COURSES". A resume reads it with its session
 * check.
 */
import type { StoredUser } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { getInfos } from '../core/signInRequests.ts';
import { LOGIN_STATUS_OK } from '../core/constants.ts';
import { asServiceResponse } from '../core/rest.ts';
import { storeUser } from './loginState.ts';

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Stores the account the service answers for the session, when it is the
 * signed-in driver's. Anything else (a failure, a refused session, a record
 * of another driver or without e-mail) changes nothing: the session check of
 * the next resume, and every screen's own request, deal with a lost session.
 */
export async function rereadAccount(app: AppState): Promise<void> {
  const mail = app.getLoggedUser()?.mail;
  if (!hasText(mail)) return;
  const result = await getInfos(app);
  if (!result.ok || app.getLoggedUser()?.mail !== mail) return;
  const body = asServiceResponse(result.value);
  if (body === null || body.status !== LOGIN_STATUS_OK || body.success === false || body.success === 0)
    return;
  const received = asServiceResponse(body.user);
  if (received === null || received.mail !== mail) return;
  storeUser(app, received as StoredUser);
}
