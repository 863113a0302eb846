import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../ports.ts';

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

/** Multipart upload through XMLHttpRequest, the browser transport that reports upload progress. */
function upload(call: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve) => {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(call.fields ?? {})) form.append(name, value);
      form.append(call.fieldName, call.file, call.fileName);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', call.url);
      xhr.withCredentials = call.withCredentials;
      if (call.onProgress) {
        const onProgress = call.onProgress;
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) onProgress(event.loaded, event.total);
        };
      }
      xhr.onload = () => {
        const text = xhr.responseText;
        resolve({ ok: true, status: xhr.status, bodyText: async () => text });
      };
      xhr.onerror = () => resolve({ ok: false, error: 'upload failed' });
      xhr.onabort = () => resolve({ ok: false, error: 'upload aborted' });
      call.signal?.addEventListener('abort', () => xhr.abort());
      xhr.send(form);
    } catch (failure) {
      resolve({ ok: false, error: failure instanceof Error ? failure.message : String(failure) });
    }
  });
}

export function browserHttp(): HttpPort {
  return { request, upload };
}
