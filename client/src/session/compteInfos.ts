import { serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';

export const FAILURE_GET_INFOS = 'Impossible de récupérer vos informations';

/** GET "user/": the session's user record, completing with the body or with the failure text. */
export function getInfos(app: RestContext): Promise<RestResult> {
  return serviceRequest(app, { method: 'GET', path: 'user/' }, FAILURE_GET_INFOS);
}
