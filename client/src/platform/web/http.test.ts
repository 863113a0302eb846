/*
 * Checks `browserHttp().request` against a stubbed global `fetch`, so no exchange leaves the test.
 * The cases cover how `withCredentials` picks the fetch credentials mode, and how a rejected
 * `fetch`, by network error or by the caller's abort, comes back as an `ok: false` answer.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { browserHttp } from './http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

it.each([
  [true, 'include'],
  [false, 'omit'],
])('withCredentials %s sends credentials %s', async (withCredentials, credentials) => {
  const fetch = vi.fn(async () => new Response('{"success":true}', { status: 201 }));
  vi.stubGlobal('fetch', fetch);
  const response = await browserHttp().request({
    method: 'POST',
    url: 'http://localhost/service/v1/user/',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
    withCredentials,
  });
  expect(fetch).toHaveBeenCalledWith('http://localhost/service/v1/user/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials,
    body: '{}',
  });
  // `ok &&` narrows the union type; a failed answer would give false here and miss 201.
  expect(response.ok && response.status).toBe(201);
  expect(response.ok && (await response.bodyText())).toBe('{"success":true}');
});

it('reports a transport failure instead of throwing', async () => {
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
  const response = await browserHttp().request({ method: 'GET', url: 'http://x/', withCredentials: true });
  expect(response).toEqual({ ok: false, error: 'Failed to fetch' });
});

it('hands the caller its signal: an aborted exchange answers as a transport failure', async () => {
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // The promise settles through the signal alone: if `request` did not pass it to `fetch`,
        // the await at the end would hang until the timeout.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  const abort = new AbortController();
  const pending = browserHttp().request({
    method: 'GET',
    url: 'http://x/',
    withCredentials: true,
    signal: abort.signal,
  });
  abort.abort();
  expect(await pending).toEqual({ ok: false, error: 'aborted' });
});
