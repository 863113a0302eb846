/** The answer of the signed-in screens' requests that says the session is gone. */
import { ERROR_NOT_AUTHENTIFIED } from '@avrilon/protocol';
import { asServiceResponse } from './rest.ts';

/** `success` false (or 0) with `errorCode` -1: the service no longer knows the session. */
export function isNotAuthenticated(value: unknown): boolean {
  const response = asServiceResponse(value);
  return (
    response !== null &&
    (response.success === false || response.success === 0) &&
    response.errorCode === ERROR_NOT_AUTHENTIFIED
  );
}
