/**
 * The two account requests that the first screen and the session make: the
 * sign-in and the reading of the signed-in driver's account. The rest of the
 * account's REST client comes with the account screens.
 */
import { serviceRequest, type RestContext, type RestResult } from './rest.ts';

export interface LoginRecord {
  mail: string;
  password: string;
}

export const FAILURE_GET_INFOS = 'Impossible de récupérer vos informations';
// The screens show their own texts for this one; the failure text names what failed.
const FAILURE_AUTHENTICATE = "Impossible de s'identifier";

export function getInfos(app: RestContext): Promise<RestResult> {
  return serviceRequest(app, { method: 'GET', path: 'user/' }, FAILURE_GET_INFOS);
}

export function authenticate(app: RestContext, record: LoginRecord, buildName: string): Promise<RestResult> {
  return serviceRequest(
    app,
    {
      method: 'POST',
      path: `user/authenticateuser/?app=${encodeURIComponent(buildName)}`,
      body: { mail: record.mail, password: record.password },
    },
    FAILURE_AUTHENTICATE,
  );
}
