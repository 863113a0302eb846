import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../../ports/index.ts';

/**
 * `fetch` with the browser's cookie jar: the service's requests carry its
 * cookies (`include`), the failure report carries none (`omit`). The caller's
 * signal aborts the exchange, body included.
 */
async function request(call: HttpRequest): Promise<HttpResponse> {
  try {
    const init: RequestInit = {
      method: call.method,
      headers: call.headers ?? {},
      credentials: call.withCredentials ? 'include' : 'omit',
    };
    if (call.body !== undefined) init.body = call.body;
    if (call.signal !== undefined) init.signal = call.signal;
    const response = await fetch(call.url, init);
    return { ok: true, status: response.status, bodyText: () => response.text() };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Uploads come from the documents screen alone: their code comes apart from
 * the entry's, when the first one starts.
 */
async function upload(call: UploadRequest): Promise<HttpResponse> {
  try {
    const { xhrUpload } = await import('./upload.ts');
    return await xhrUpload(call);
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}

export function browserHttp(): HttpPort {
  return { request, upload };
}
