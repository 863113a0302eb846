/*
 * Checks how the HTTP port turns a call into the native plugin's options and the plugin's answer
 * into a response. The fake plugin records the options and answers as each case says. Requests and
 * uploads share one sending path, so the rules for parsed JSON and for failures hold for both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { phoneHttp } from './http.ts';
import type { HttpPlugin } from './plugins.ts';

/**
 * An `answer` that rejects makes `request` reject too, which is how a transport failure is played.
 */
function plugin(answer: (options: HttpOptions) => Promise<{ status: number; data: unknown }>) {
  return {
    request: vi.fn(async (options: HttpOptions) => ({
      headers: {},
      url: options.url,
      ...(await answer(options)),
    })),
  };
}

describe('native HTTP', () => {
  it('sends the JSON text as it is and asks for text back', async () => {
    const native = plugin(async () => ({ status: 200, data: '{"success":true}' }));
    const response = await phoneHttp(native as unknown as HttpPlugin).request({
      method: 'POST',
      url: 'https://service.example/service/v1/user/login/',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mail":"a@b.fr"}',
      withCredentials: true,
    });
    // The body goes over as the same string, under `data`; `withCredentials` has no counterpart in
    // the options.
    expect(native.request).toHaveBeenCalledWith({
      url: 'https://service.example/service/v1/user/login/',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: '{"mail":"a@b.fr"}',
      responseType: 'text',
    });
    expect(response.ok && response.status).toBe(200);
    expect(response.ok && (await response.bodyText())).toBe('{"success":true}');
  });

  it.each([
    [
      'an answer the plugin parsed as JSON',
      { success: true, user: { mail: 'a@b.fr' } },
      '{"success":true,"user":{"mail":"a@b.fr"}}',
    ],
    ['an empty answer', '', ''],
    ['a null answer', null, ''],
  ])('gives %s back as its text', async (_name, data, text) => {
    // A parsed object is turned back into JSON text, which keeps its key order, while null and the
    // empty string both give an empty body.
    const response = await phoneHttp(
      plugin(async () => ({ status: 200, data })) as unknown as HttpPlugin,
    ).request({
      method: 'GET',
      url: 'https://service.example/service/v1/user/',
      withCredentials: true,
    });
    expect(response.ok && (await response.bodyText())).toBe(text);
  });

  it('reports a transport failure without throwing', async () => {
    const native = plugin(async () =>
      Promise.reject(new Error('The Internet connection appears to be offline.')),
    );
    const response = await phoneHttp(native as unknown as HttpPlugin).request({
      method: 'GET',
      url: 'https://x/',
      withCredentials: true,
    });
    // The error's message becomes the response's `error`, so callers test `ok` and need no catch
    // for a failed request.
    expect(response).toEqual({ ok: false, error: 'The Internet connection appears to be offline.' });
  });

  it('uploads a file as multipart form data, its name unable to break the part header, with progress at both ends', async () => {
    const native = plugin(async () => ({ status: 200, data: { success: true } }));
    const progress: [number, number][] = [];
    const response = await phoneHttp(native as unknown as HttpPlugin).upload({
      url: 'https://service.example/service/v1/document/upload/?typeDocument=1&page=0',
      fieldName: 'file',
      file: new Blob(['%PDF'], { type: 'application/pdf' }),
      fileName: 'permis "B"\r\nX-Evil: 1.pdf',
      fields: { typeDocument: '1' },
      withCredentials: true,
      // Called with 0 before sending, and with the full size only after an answer; a failed upload
      // would stop at the first pair.
      onProgress: (loaded, total) => progress.push([loaded, total]),
    });
    const options = native.request.mock.calls[0]![0];
    expect(options).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    // The fields come before the file. In the name, the quote becomes `%22` and the line break
    // `%0D%0A`, so the text after it stays inside the file name instead of starting a header of
    // its own.
    expect(options.data).toEqual([
      { key: 'typeDocument', value: '1', type: 'string' },
      {
        key: 'file',
        value: btoa('%PDF'),
        type: 'base64File',
        fileName: 'permis %22B%22%0D%0AX-Evil: 1.pdf',
        contentType: 'application/pdf',
      },
    ]);
    // '%PDF' is four bytes; the total is the blob's size, not the length of its longer base64
    // text.
    expect(progress).toEqual([
      [0, 4],
      [4, 4],
    ]);
    expect(response.ok && (await response.bodyText())).toBe('{"success":true}');
  });
});
