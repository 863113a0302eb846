/*
 * Checks the contract that service requests, absolute requests and uploads share: the promise
 * resolves once, either to `ok: true` with the decoded body or to `ok: false` with the caller's
 * failure text, and does not reject. A fake HTTP port scripts each answer and records what was
 * sent, and a fake clock lets the time limit pass without waiting. The order runs from single
 * answers, through what is put on the wire and how ports fail, to the limit, where an answer and
 * its timer race.
 */
import { describe, expect, it } from 'vitest';
import {
  deferred,
  FakeClock,
  FakeHttp,
  json,
  text,
  transportFailure,
  type FakeAnswer,
} from '../../test/fakes/index.ts';
import type { HttpPort } from '../ports/index.ts';
import { absoluteRequest, isSuccess, REQUEST_TIME_LIMIT_MS, serviceRequest } from './rest.ts';
import { uploadRequest } from '../account/uploadRequest.ts';
import { isNotAuthenticated } from './sessionLost.ts';

const FAILURE = 'Impossible de récupérer vos informations';
const service_url = 'http://localhost:8080/service/v1/';

/**
 * The default clock is created anew for each call, so no timer carries over between tests; a test
 * that moves time passes its own clock and keeps hold of it.
 */
function context(http: HttpPort, timers = new FakeClock()) {
  return { platform: { http, timers }, service_url };
}

describe('service requests complete once, with the body or the fixed failure text', () => {
  // The status decides first, the body second: a 500 fails although its body says `success: true`,
  // and a 200 fails when its body is not JSON. An empty body counts as success with null, and the
  // body "false" as success with false, so callers must test `ok` and not the value.
  it.each<[string, FakeAnswer, unknown]>([
    ['success true and nothing else', json({ success: true }), { ok: true, value: { success: true } }],
    ['an empty body', text(''), { ok: true, value: null }],
    ['a body that is false', text('false'), { ok: true, value: false }],
    ['a list', json([1, 2]), { ok: true, value: [1, 2] }],
    ['a 201 answer', json({ id: 3 }, 201), { ok: true, value: { id: 3 } }],
    [
      'status 500 with a JSON body',
      json({ success: true, user: { mail: 'x' } }, 500),
      { ok: false, failure: FAILURE },
    ],
    ['status 401', json({ success: false, errorCode: -1 }, 401), { ok: false, failure: FAILURE }],
    ['status 302', text('', 302), { ok: false, failure: FAILURE }],
    ['a transport failure', transportFailure(), { ok: false, failure: FAILURE }],
    [
      'a success status with a body that is not JSON',
      text('<html>portail</html>'),
      { ok: false, failure: FAILURE },
    ],
  ])('%s', async (_, answer, expected) => {
    const http = new FakeHttp(service_url).on('GET', 'user/', answer);
    expect(await serviceRequest(context(http), { method: 'GET', path: 'user/' }, FAILURE)).toEqual(expected);
    // A failure is not retried either: one call makes one request.
    expect(http.requests).toHaveLength(1);
  });

  it('never reads the body of an error answer', async () => {
    const http = new FakeHttp(service_url).on('GET', 'user/', json({ success: true }, 500));
    await serviceRequest(context(http), { method: 'GET', path: 'user/' }, FAILURE);
    expect(http.requests[0]!.bodyRead).toBe(false);
  });

  it('sends the record as JSON to service_url + path, with the service cookies', async () => {
    const http = new FakeHttp(service_url).on('PUT', 'user/?x=1', json({ success: true }));
    await serviceRequest(
      context(http),
      { method: 'PUT', path: 'user/?x=1', body: { mail: 'é@b.fr' } },
      FAILURE,
    );
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'PUT',
      url: 'http://localhost:8080/service/v1/user/?x=1',
      withCredentials: true,
      json: { mail: 'é@b.fr' },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('sends no body and no content type for a GET', async () => {
    const http = new FakeHttp(service_url).on('GET', 'hail/4', json({}));
    await serviceRequest(context(http), { method: 'GET', path: 'hail/4' }, FAILURE);
    expect(http.requests[0]!.body).toBeUndefined();
    expect(http.requests[0]!.headers).toEqual({});
  });

  it('completes with the failure text when the port throws or the body cannot be encoded', async () => {
    // The two members fail differently: `request` throws before it returns a promise, `upload`
    // returns one that rejects. Both must end in the failure text.
    const throwing: HttpPort = {
      request: () => {
        throw new Error('boom');
      },
      upload: () => Promise.reject(new Error('boom')),
    };
    expect(await serviceRequest(context(throwing), { method: 'GET', path: 'x' }, FAILURE)).toEqual({
      ok: false,
      failure: FAILURE,
    });
    const http = new FakeHttp(service_url);
    // `JSON.stringify` throws a TypeError on a BigInt, so encoding fails before the port is
    // reached, hence the zero requests expected below.
    const body = { amount: 10n };
    expect(await serviceRequest(context(http), { method: 'POST', path: 'payment', body }, FAILURE)).toEqual({
      ok: false,
      failure: FAILURE,
    });
    expect(http.requests).toHaveLength(0);
    expect(
      await uploadRequest(
        context(throwing).platform,
        { url: 'u', fieldName: 'f', file: new Blob(['x']), fileName: 'a.pdf', withCredentials: true },
        'Échec',
      ),
    ).toEqual({ ok: false, failure: 'Échec' });
  });
});

it('absolute requests carry their own headers and credentials choice', async () => {
  const url = 'http://localhost:8080/register/taxis/?lat=1&lon=2';
  // The fake gets no base address here, so the answer is registered under the full URL, query
  // included.
  const http = new FakeHttp().on('GET', url, json({ data: [] }));
  const result = await absoluteRequest(
    context(http).platform,
    { method: 'GET', url, headers: { 'x-api-key': 'k', 'x-version': '2' }, withCredentials: false },
    'Échec',
  );
  expect(result).toEqual({ ok: true, value: { data: [] } });
  expect(http.requests[0]).toMatchObject({
    withCredentials: false,
    headers: { 'x-api-key': 'k', 'x-version': '2' },
  });
});

it('uploads report their progress and decode the answer', async () => {
  const http = new FakeHttp(service_url);
  http.on('POST', 'document/', {
    kind: 'response',
    status: 200,
    body: '{"success":true}',
    progress: [
      [5, 10],
      [10, 10],
    ],
  });
  const progress: number[] = [];
  const result = await uploadRequest(
    context(http).platform,
    {
      url: `${service_url}document/`,
      fieldName: 'file',
      file: new Blob(['%PDF']),
      fileName: 'carte.pdf',
      withCredentials: true,
      // Each scripted pair becomes a fraction: 5 of 10 gives 0.5 and 10 of 10 gives 1, in the
      // order reported.
      onProgress: (loaded, total) => progress.push(loaded / total),
    },
    'Échec',
  );
  expect(result).toEqual({ ok: true, value: { success: true } });
  expect(progress).toEqual([0.5, 1]);
});

describe('answer tests', () => {
  // The columns are the value, `isSuccess` and `isNotAuthenticated`. Success goes by truthiness,
  // so 1 passes and 0 does not. Code -1 counts as not authenticated only beside a `success` that
  // is present and falsy: without that member both tests are false, as they are for code 2, null,
  // a string or a list.
  it.each([
    [{ success: true }, true, false],
    [{ success: 1 }, true, false],
    [{ success: false, errorCode: -1 }, false, true],
    [{ success: 0, errorCode: -1 }, false, true],
    [{ success: false, errorCode: 2 }, false, false],
    [{ errorCode: -1 }, false, false],
    [null, false, false],
    ['success', false, false],
    [[{ success: true }], false, false],
  ])('%j', (value, success, notAuthenticated) => {
    expect(isSuccess(value)).toBe(success);
    expect(isNotAuthenticated(value)).toBe(notAuthenticated);
  });
});

describe('a request that gets no answer ends at the time limit in its failure text', () => {
  const never: HttpPort = {
    request: () => new Promise(() => undefined),
    upload: () => new Promise(() => undefined),
  };
  // The status arrives at once but the body stays pending, so the limit has to cover reading the
  // body and not just the wait for the answer.
  const bodyNever: HttpPort = {
    request: async () => ({ ok: true, status: 200, bodyText: () => new Promise(() => undefined) }),
    upload: async () => ({ ok: true, status: 200, bodyText: () => new Promise(() => undefined) }),
  };
  const upload = {
    url: 'u',
    fieldName: 'f',
    file: new Blob(['x']),
    fileName: 'a.pdf',
    withCredentials: true,
  };

  it.each([
    ['no answer to a request', never, 'request'],
    ['an answer whose body never comes', bodyNever, 'request'],
    ['no answer to an upload', never, 'upload'],
  ])('%s', async (_, http, kind) => {
    const clock = new FakeClock();
    const platform = context(http, clock).platform;
    let settled: unknown;
    const pending =
      kind === 'request'
        ? serviceRequest(context(http, clock), { method: 'GET', path: 'user/' }, FAILURE)
        : uploadRequest(platform, upload, FAILURE);
    // The promise is watched, not awaited: awaiting it before the clock moves would hang the test.
    // A finished request yields an object, so undefined means still pending.
    void pending.then((result) => (settled = result));
    // One millisecond short of the limit nothing may have settled; the next one must end it, which
    // fixes the boundary exactly.
    await clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    expect(settled).toEqual({ ok: false, failure: FAILURE });
  });

  it('aborts the transport at the limit, and an answer after it changes nothing', async () => {
    const clock = new FakeClock();
    // Keeps the answer in the test's hands, so that it can arrive after the limit has already
    // aborted the request.
    const late = deferred();
    const http = new FakeHttp(service_url).on('GET', 'user/', late.answer);
    const pending = serviceRequest(context(http, clock), { method: 'GET', path: 'user/' }, FAILURE);
    await clock.advance(REQUEST_TIME_LIMIT_MS);
    expect(http.requests[0]!.signal?.aborted).toBe(true);
    late.resolve(json({ success: true }));
    expect(await pending).toEqual({ ok: false, failure: FAILURE });
  });

  it('an answer in time clears its timer and is not aborted', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp(service_url).on('GET', 'user/', json({ success: true }));
    const result = await serviceRequest(context(http, clock), { method: 'GET', path: 'user/' }, FAILURE);
    expect(result).toEqual({ ok: true, value: { success: true } });
    // A timer left behind would still fire at the limit and act on a request that is already over.
    expect(clock.pendingCount).toBe(0);
    expect(http.requests[0]!.signal?.aborted).toBe(false);
  });
});
