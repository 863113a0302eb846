import type { UploadRequest } from '../platform/ports.ts';
import { decode, withinTimeLimit, type RestPlatform, type RestResult } from '../core/rest.ts';

/** A multipart upload with progress, under the same completion rules and time limit. */
export function uploadRequest(
  platform: RestPlatform,
  request: UploadRequest,
  failureText: string,
): Promise<RestResult> {
  return withinTimeLimit(
    platform.timers,
    async (signal) => {
      try {
        return await decode(await platform.http.upload({ ...request, signal }), failureText);
      } catch {
        return { ok: false, failure: failureText };
      }
    },
    failureText,
  );
}
