/**
 * What bounds guessing and floods: attempts counted per address and per
 * account, the password checks in flight, the unidentified channels of one
 * address; and the lost-password request costing the same for every address.
 */
import { TYPE_DISCONNECT } from '@avrilon/protocol';
import type { ServerResponse } from 'node:http';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { AttemptLimits } from '../src/auth/attemptLimits.ts';
import { scryptHasher, type PasswordHasher } from '../src/auth/boundedHasher.ts';
import { CLOSE_TRY_AGAIN_LATER } from '../src/channel/hub.ts';
import {
  addDriver,
  ChannelClient,
  listen,
  newestMail,
  startService,
  until,
  type TestService,
} from './helpers.ts';

const LOGIN = '/service/v1/user/authenticateuser/?app=avrilon';

/**
 * Set by start() and cleared after each test, so a test that fails before its service has started
 * leaves nothing for afterEach to close.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Stores the service as well as returning it, so tests can destructure what they need and
 * afterEach still closes the whole.
 */
const start = async (options: Parameters<typeof startService>[0]) => (service = await startService(options));

/**
 * Sets both bounds of one kind of attempt: limit('signIn', 100, 3) gives signIn { perAddress: 100,
 * perAccount: 3 }. Tests put one bound far out of reach, so that a refusal can only come from the
 * other.
 */
const limit = (kind: keyof AttemptLimits, perAddress: number, perAccount: number) => ({
  attemptLimits: { [kind]: { perAddress, perAccount } },
});

describe('attempts per address and per account', () => {
  it('refuses a sign-in beyond the account limit, the right password too, with Retry-After', async () => {
    const { app, store } = await start(limit('signIn', 100, 3));
    const driver = await addDriver(store);
    const other = await addDriver(store);
    // Three wrong guesses use up the account's allowance of 3, while the address stays far below
    // its 100.
    for (let i = 0; i < 3; i++) {
      await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { mail: driver.mail, password: 'wrong-guess' },
      });
    }
    // The fourth attempt carries the right password, so a 429 here shows that the limit is applied
    // whatever the password is worth.
    const refused = await app.inject({ method: 'POST', url: LOGIN, payload: driver });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ success: false, errorCode: 6 });
    // The same address may still sign in to another account, and the account is counted whatever its case.
    expect((await app.inject({ method: 'POST', url: LOGIN, payload: other })).json().success).toBe(true);
    const upper = { mail: driver.mail.toUpperCase(), password: driver.password };
    expect((await app.inject({ method: 'POST', url: LOGIN, payload: upper })).statusCode).toBe(429);
  });

  // Each builder puts n into the mail, so requests 0, 1 and 2 name three different accounts and
  // share nothing but their address.
  const kinds: [string, keyof AttemptLimits, (n: number) => InjectOptions][] = [
    [
      'a sign-in',
      'signIn',
      (n) => ({ method: 'POST', url: LOGIN, payload: { mail: `m${n}@a.fr`, password: 'x' } }),
    ],
    [
      'a lost-password request',
      'lostPassword',
      (n) => ({
        method: 'POST',
        url: '/service/v1/user/lost_password',
        payload: { mail: `m${n}@a.fr`, password: 'secret1' },
      }),
    ],
    [
      'an account creation',
      'createAccount',
      (n) => ({ method: 'POST', url: '/service/v1/user/createuser/', payload: { mail: `m${n}@a.fr` } }),
    ],
    [
      'a failure report',
      'failureReport',
      (n) => ({ method: 'GET', url: `/service/v1/debug/?v=5&exception=x&email=m${n}@a.fr` }),
    ],
  ];
  it.each(kinds)(
    'refuses %s beyond the address limit, whichever account it names',
    async (_name, kind, request) => {
      const { app } = await start(limit(kind, 2, 100));
      // Without a limit these kinds are answered in different ways, so the test only asks that the
      // first two are not 429. The third, n = 2, is the one beyond the address limit of 2.
      for (let n = 0; n < 2; n++) expect((await app.inject(request(n))).statusCode).not.toBe(429);
      const refused = await app.inject(request(2));
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(refused.json()).toMatchObject({ success: false, errorCode: 6 });
    },
  );

  it('closes a channel identification beyond its limit without a disconnection, so the client comes back', async () => {
    const { app, store } = await start(limit('channel', 100, 2));
    const driver = await addDriver(store);
    const base = await listen(app);
    // Each wrong identification is awaited until its channel closes, so both are counted against
    // the account before the third channel tries.
    for (let i = 0; i < 2; i++) {
      const channel = new ChannelClient(base);
      await channel.opened;
      channel.identify(driver.mail, 'wrong-guess');
      await channel.closed;
    }
    const channel = new ChannelClient(base);
    await channel.opened;
    channel.identify(driver.mail, driver.password);
    expect(await channel.closed).toBe(CLOSE_TRY_AGAIN_LATER);
    // The frames are read after the close, when no more can arrive, so an empty list proves that
    // no disconnection was sent at any point.
    expect(channel.frames.filter((frame) => frame.typeMessage === TYPE_DISCONNECT)).toEqual([]);
  });
});

/** A hasher whose checks wait until `release()`, counting its calls. */
function heldHasher() {
  // Filled at the moment of the call, before the wait, so a test can tell that a check has begun
  // while it is still held.
  const calls: string[] = [];
  const held: (() => void)[] = [];
  // Parks the promise's resolve function in `held` and starts the work only once it is called;
  // until then the check counts as in flight without using any scrypt time.
  const hold = <T>(work: () => Promise<T>) => new Promise<void>((resolve) => held.push(resolve)).then(work);
  const hasher: PasswordHasher = {
    hash: (password) => (calls.push('hash'), hold(() => scryptHasher.hash(password))),
    verify: (password, stored) => (calls.push('verify'), hold(() => scryptHasher.verify(password, stored))),
  };
  // splice(0) empties the list as it hands it over, so one release() frees the checks waiting now
  // and a later check waits for the next release().
  return { hasher, calls, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

describe('password checks in flight', () => {
  it('answers at once that the service is busy beyond the bound, and serves again once a check ends', async () => {
    const held = heldHasher();
    const { app, store } = await start({ maxPasswordChecks: 1, passwordHasher: held.hasher });
    const driver = await addDriver(store);
    // Deliberately not awaited: this sign-in cannot end before release(). Waiting for its recorded
    // call makes sure that it holds the only slot before the second sign-in is sent.
    const first = app.inject({ method: 'POST', url: LOGIN, payload: driver });
    await until(() => held.calls.length === 1);

    // This can be awaited although nothing has been released, which shows that a sign-in beyond
    // the bound is answered at once and not queued behind the first.
    const busy = await app.inject({ method: 'POST', url: LOGIN, payload: driver });
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json()).toMatchObject({ success: false, errorCode: 7 });

    held.release();
    expect((await first).json().success).toBe(true);
    const again = app.inject({ method: 'POST', url: LOGIN, payload: driver });
    // release() frees only the checks already held, so this sign-in must have reached the hasher
    // first; released too early, it would wait for ever.
    await until(() => held.calls.length === 2);
    held.release();
    expect((await again).json().success).toBe(true);
  });
});

describe('a lost-password request', () => {
  it('does the same work for an address with an account and one without', async () => {
    const counting: string[] = [];
    // Does the normal scrypt work and notes each call, so the two requests can be compared by the
    // operations they cause and not by timings, which vary from run to run.
    const hasher: PasswordHasher = {
      hash: (password) => (counting.push('hash'), scryptHasher.hash(password)),
      verify: (password, stored) => (counting.push('verify'), scryptHasher.verify(password, stored)),
    };
    const { app, store } = await start({ passwordHasher: hasher });
    const driver = await addDriver(store);
    const work = async (mail: string) => {
      counting.length = 0;
      const response = await app.inject({
        method: 'POST',
        url: '/service/v1/user/lost_password',
        payload: { mail, password: 'nouveau-secret' },
      });
      // The list is copied because the next call to work() empties the same array; without the
      // copy, `known` and `unknown` would share one list and always compare equal.
      return { answer: response.json(), work: [...counting] };
    };
    const known = await work(driver.mail);
    const unknown = await work('personne@exemple.fr');
    // Pins the work to exactly one hash and no verify. Comparing the two results alone would also
    // pass if neither request did any work.
    expect(known.work).toEqual(['hash']);
    expect(unknown).toEqual(known);
  });

  it('is answered before the account is looked up and its mail prepared', async () => {
    const { app, store } = await start({});
    const driver = await addDriver(store);
    const base = await listen(app);
    const events: string[] = [];
    // These events come from the HTTP server itself, which is why this test listens and uses fetch
    // instead of inject. 'finish' fires once the response has been handed over for sending, which
    // marks the moment of the answer.
    app.server.on('request', (_request, response: ServerResponse) =>
      response.once('finish', () => events.push('answered')),
    );
    // Replaced by a wrapper that notes the call and then passes it on, so the service behaves as
    // usual. The store's function is called on its own, without `this`, as is `send` below.
    const byMail = store.users.byMail;
    store.users.byMail = (mail) => (events.push('account looked up'), byMail(mail));
    const send = store.accountMail.send;
    store.accountMail.send = (mail, now) => (events.push('mail prepared'), send(mail, now));
    // The work goes on after the response, so the answer alone is not enough: ask() waits for the
    // event named by `last` before it copies the list. The list is emptied first, to keep the two
    // requests apart.
    const ask = async (mail: string, last: string) => {
      events.length = 0;
      const response = await fetch(`${base}/service/v1/user/lost_password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mail, password: 'nouveau-secret' }),
      });
      expect(await response.json()).toEqual({ success: true });
      await until(() => events.includes(last));
      return [...events];
    };

    expect(await ask(driver.mail, 'mail prepared')).toEqual([
      'answered',
      'account looked up',
      'mail prepared',
    ]);
    expect((await newestMail(store, 'Votre nouveau mot de passe')).recipient).toBe(driver.mail);
    // No mail is prepared for an unknown address, so the lookup is the last event to wait for.
    expect(await ask('personne@exemple.fr', 'account looked up')).toEqual(['answered', 'account looked up']);
  });
});

describe('unidentified channels of one address', () => {
  it('refuses the opening beyond the bound, and takes one again once a connection identifies', async () => {
    const { app, store } = await start({ maxUnidentifiedChannels: 2 });
    const driver = await addDriver(store);
    const base = await listen(app);
    // Two open channels that have not identified fill the bound of 2, so the third is refused with
    // HTTP 429 while opening, before it could send an identification.
    const waiting = [new ChannelClient(base), new ChannelClient(base)];
    await Promise.all(waiting.map((channel) => channel.opened));

    await expect(new ChannelClient(base).opened).rejects.toThrow('HTTP 429');

    waiting[0]!.identify(driver.mail, driver.password);
    // Waits for a frame that follows the identification, so the next opening does not race with
    // it. One of the two places is then free: waiting[1] still holds the other.
    await waiting[0]!.next(2);
    const next = new ChannelClient(base);
    await next.opened;
    for (const channel of [...waiting, next]) channel.close();
  });
});

describe('behind a trusted proxy', () => {
  it("counts a channel at the client's address that the proxy names, not at the proxy's", async () => {
    const { app } = await start({ maxUnidentifiedChannels: 1, trustProxy: true });
    const base = await listen(app);
    const from = (client: string) => new ChannelClient(base, { 'x-forwarded-for': `${client}, 10.0.0.1` });
    const first = from('203.0.113.1');
    const second = from('203.0.113.2');
    await Promise.all([first.opened, second.opened]);
    await expect(from('203.0.113.1').opened).rejects.toThrow('HTTP 429');
    first.close();
    second.close();
  });
});
