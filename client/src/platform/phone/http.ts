/**
 * REST through Capacitor's native HTTP: no CORS between the shell's page and
 * the service, and the service's session cookie stays in the native cookie
 * jar, sent with every request to its host.
 *
 * NOTE: the native jar sends a host's cookies with every request to that
 * host; `withCredentials` false cannot take them off. The requests that set
 * it (the failure report, the register) go to hosts that set no cookie.
 */
import type { HttpOptions } from '@capacitor/core';
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../../ports/index.ts';
import type { HttpPlugin } from './plugins.ts';

/** The answer's body as text: the plugin hands a JSON answer over already parsed. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function failed(failure: unknown): HttpResponse {
  return { ok: false, error: failure instanceof Error ? failure.message : String(failure) };
}

async function send(plugin: HttpPlugin, options: HttpOptions): Promise<HttpResponse> {
  try {
    const response = await plugin.request(options);
    const text = bodyText(response.data);
    return { ok: true, status: response.status, bodyText: async () => text };
  } catch (failure) {
    return failed(failure);
  }
}

/** A multipart file name as browsers write it: a quote or a line break would end the part's header. */
export function multipartFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

export function phoneHttp(plugin: HttpPlugin): HttpPort {
  return {
    request(call: HttpRequest) {
      const options: HttpOptions = {
        url: call.url,
        method: call.method,
        headers: { ...call.headers },
        responseType: 'text',
      };
      // The body is JSON text already: the plugin writes a text body as it is.
      if (call.body !== undefined) options.data = call.body;
      return send(plugin, options);
    },
    /**
     * NOTE: the plugin sends the whole body at once and reports no progress:
     * the progress goes from nothing to everything when the answer comes.
     */
    async upload(call: UploadRequest) {
      let file: string;
      try {
        file = await base64Of(call.file);
      } catch (failure) {
        return failed(failure);
      }
      const total = call.file.size;
      call.onProgress?.(0, total);
      const fields = Object.entries(call.fields ?? {}).map(([key, value]) => ({
        key,
        value,
        type: 'string',
      }));
      const response = await send(plugin, {
        url: call.url,
        method: 'POST',
        // The plugin adds the boundary.
        headers: { 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        responseType: 'text',
        data: [
          ...fields,
          {
            key: call.fieldName,
            value: file,
            type: 'base64File',
            fileName: multipartFileName(call.fileName),
            contentType: call.file.type || 'application/octet-stream',
          },
        ],
      });
      if (response.ok) call.onProgress?.(total, total);
      return response;
    },
  };
}
