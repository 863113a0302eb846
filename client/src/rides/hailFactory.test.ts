/*
 * Checks how the rides REST client turns service answers into results, using the fake HTTP layer
 * of createTestApp. Each table row pairs a scripted answer with the exact result that get or
 * getAll has to complete with. Failures are expected as values with `ok: false` and a French text,
 * not as rejected promises, so callers need no try block.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, json, text, transportFailure } from '../../test/fakes/index.ts';
import { hailFactory } from './hailFactory.ts';

describe('HailFactory', () => {
  // Rows with `hails` missing or null keep the whole answer, since callers still need its
  // errorCode to recognise a driver who is not signed in.
  it.each([
    [
      'the ride under "hails"',
      json({ success: true, hails: { id: 7, status: 'timeout_taxi' } }),
      { ok: true, value: { id: 7, status: 'timeout_taxi' } },
    ],
    [
      'the whole answer without "hails"',
      json({ success: false, errorCode: -1 }),
      { ok: true, value: { success: false, errorCode: -1 } },
    ],
    [
      'the whole answer when "hails" is null',
      json({ success: true, hails: null }),
      { ok: true, value: { success: true, hails: null } },
    ],
    ['an empty body as null', text(''), { ok: true, value: null }],
    [
      'the failure text on an error status',
      json({ hails: { id: 7 } }, 500),
      { ok: false, failure: 'Impossible de récupérer les informations de la course' },
    ],
    [
      'the failure text on a transport failure',
      transportFailure(),
      { ok: false, failure: 'Impossible de récupérer les informations de la course' },
    ],
  ])('get completes with %s', async (_name, answer, expected) => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'hail/7', answer);
    expect(await hailFactory(app).get(7)).toEqual(expected);
    // Checked on the error rows too: credentials go with the request whatever the answer turns out
    // to be.
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', withCredentials: true });
  });

  it('keeps an id from the service inside its own path segment', async () => {
    const { app, platform } = createTestApp();
    // No answer is scripted, as only the requested URL matters. Each slash becomes %2F, "?"
    // becomes %3F and "=" becomes %3D, so the id can neither reach another path nor open a query.
    await hailFactory(app).get('../user/?x=1');
    expect(platform.http.requests[0]?.url).toBe(`${app.service_url}hail/..%2Fuser%2F%3Fx%3D1`);
  });

  // The first row has ride 2 before ride 1 to show that the service's order is kept.
  it.each([
    [
      'the list under "hails"',
      json({ success: true, hails: [{ id: 2 }, { id: 1 }] }),
      { ok: true, value: [{ id: 2 }, { id: 1 }] },
    ],
    [
      'the whole answer without a list',
      json({ success: false, errorCode: -1 }),
      { ok: true, value: { success: false, errorCode: -1 } },
    ],
    [
      'the failure text on an error status',
      text('', 503),
      { ok: false, failure: 'Impossible de récupérer la liste des courses' },
    ],
  ])('getAll completes with %s', async (_name, answer, expected) => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'hail/', answer);
    expect(await hailFactory(app).getAll()).toEqual(expected);
  });
});
