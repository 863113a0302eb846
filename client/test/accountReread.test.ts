/*
 * Checks that a driver signed in with an empty register id gets the validated record, and the menu
 * entries that depend on it, from a later GET of "user/", and that an unusable or late answer
 * leaves the account as it was. Each test starts the client on the old record with an answer
 * already in place, sets off the read by opening the channel or resuming the device, and lets
 * pending promises run before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import type { StoredUser } from '@avrilon/protocol';
import { USER_KEY } from '../src/core/constants.ts';
import { menuEntries } from '../src/shell/drawerEntries.ts';
import {
  DEMO_USER,
  createTestApp,
  deferred,
  flushAsync,
  json,
  transportFailure,
  type FakeAnswer,
} from './fakes/index.ts';
import { openChannel } from './sessionTestApp.ts';

/** The driver signed in before the operator validated the documents and set the register id. */
const BEFORE: StoredUser = { ...DEMO_USER, idApiTaxi: '' };
/**
 * Differs from BEFORE in idApiTaxi alone, so menu entries gained after the read can come only from
 * that field.
 */
const VALIDATED: StoredUser = { ...DEMO_USER, idApiTaxi: 'taxi-75-0042' };

/**
 * The platform name and the answer must both be set before onLoad, so that whatever the start sets
 * off already finds them.
 */
function signedInBeforeValidation(answer: FakeAnswer, platformName?: string) {
  const t = createTestApp({ user: BEFORE });
  if (platformName !== undefined) t.app.OS_APPLICATION = platformName;
  t.platform.http.on('GET', 'user/', answer);
  t.app.onLoad();
  return t;
}

const labels = (t: ReturnType<typeof createTestApp>) => menuEntries(t.app).map((entry) => entry.label);
const stored = (t: ReturnType<typeof createTestApp>) => t.app.store.getRecord<StoredUser>(USER_KEY);

describe("the driver's account read again", () => {
  it('at each identification of the channel: the menu gains "STATUT" and "COURSES" without a sign-in', async () => {
    const t = signedInBeforeValidation(json({ success: true, status: 0, user: VALIDATED }));
    // Without this check the later one would also pass if the entry had been in the menu from the
    // start.
    expect(labels(t)).not.toContain('STATUT');
    await openChannel(t);
    await flushAsync();
    expect(t.platform.http.sentTo('GET', 'user/')).toHaveLength(1);
    expect(stored(t)).toEqual(VALIDATED);
    expect(t.app.user).toEqual(VALIDATED);
    expect(labels(t)).toEqual(expect.arrayContaining(['STATUT', 'COURSES']));
    expect(t.app.isLogged()).toBe(true);
    expect(t.ui.toasts).toEqual([]);
  });

  it('at a resume, with its session check', async () => {
    const t = signedInBeforeValidation(json({ success: true, status: 0, user: VALIDATED }));
    t.platform.device.resume();
    await flushAsync();
    expect(labels(t)).toEqual(expect.arrayContaining(['STATUT', 'COURSES']));
  });

  it('on iOS, once per opening: the session check of the opening reads it', async () => {
    const t = signedInBeforeValidation(json({ success: true, status: 0, user: VALIDATED }), 'iOS');
    await openChannel(t);
    await flushAsync();
    expect(t.platform.http.sentTo('GET', 'user/')).toHaveLength(1);
    expect(stored(t)).toEqual(VALIDATED);
  });

  // The error status row carries the same good body as the successful tests, so only the 500 can
  // account for the unchanged record.
  it.each([
    ['a failed request', transportFailure()],
    ['an error status', json({ success: true, status: 0, user: VALIDATED }, 500)],
    ['a refused session', json({ success: false, errorCode: -1 })],
    ['a status other than 0', json({ success: true, status: 3, user: VALIDATED })],
    ['no record', json({ success: true, status: 0 })],
    ['a record without e-mail', json({ success: true, status: 0, user: { ...VALIDATED, mail: '' } })],
    ['another driver', json({ success: true, status: 0, user: { ...VALIDATED, mail: 'autre@example.fr' } })],
  ])('%s changes nothing and signs nobody out', async (_name, answer) => {
    const t = signedInBeforeValidation(answer);
    const connection = await openChannel(t);
    await flushAsync();
    expect(stored(t)).toEqual(BEFORE);
    expect(t.app.isLogged()).toBe(true);
    expect(connection.closedByClient).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });

  it('an answer that comes after a sign-out stores nothing', async () => {
    const answer = deferred();
    const t = signedInBeforeValidation(answer.answer);
    await openChannel(t);
    // Proves the request is already waiting when the sign-out comes; otherwise the test could pass
    // with no read at all.
    expect(t.platform.http.sentTo('GET', 'user/')).toHaveLength(1);
    t.app.delogin();
    answer.resolve(json({ success: true, status: 0, user: VALIDATED }));
    await flushAsync();
    expect(stored(t)).toBeNull();
    expect(t.app.user).toBeNull();
  });
});
