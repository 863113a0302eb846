import type { UploadRequest } from '../ports/index.ts';
import { timedExchange, type RestPlatform, type RestResult } from '../core/rest.ts';

/** A multipart upload with progress, under the same completion rules and time limit. */
export function uploadRequest(
  platform: RestPlatform,
  request: UploadRequest,
  failureText: string,
): Promise<RestResult> {
  return timedExchange(
    platform.timers,
    (signal) => platform.http.upload({ ...request, signal }),
    failureText,
  );
}
