/*
 * Posts a file and its fields as one form and reports the outcome as a value: an answer of any
 * HTTP status, 404 included, is `ok: true`, while a network error, an abort or a throw during
 * setup resolves with `ok: false`.
 */
import type { HttpResponse, UploadRequest } from '../../ports/index.ts';

/** Multipart upload through XMLHttpRequest, the browser transport that reports upload progress. */
export function xhrUpload(call: UploadRequest): Promise<HttpResponse> {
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
        // The counts cover the whole multipart body, so `total` is larger than the file. Events
        // without a known length are skipped, as they give no usable total.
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
