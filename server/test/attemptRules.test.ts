/**
 * The attempt limits as a driver and an operator meet them, with the shipped
 * settings: what a stranger's failures do (and do not do) to the driver, what
 * counts as one account, what the factor setting raises, and the wait that a
 * refused client is told.
 */
import { TYPE_DISCONNECT, TYPE_ETAT } from '@avrilon/protocol';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { scaledAttemptLimits } from '../src/auth/attemptLimits.ts';
import { scryptHasher, type PasswordHasher } from '../src/auth/boundedHasher.ts';
import { DEVICE_COOKIE } from '../src/auth/knownDevices.ts';
import { CLOSE_TRY_AGAIN_LATER } from '../src/channel/hub.ts';
import { parseStartOptions } from '../src/config.ts';
import { addDriver, ChannelClient, listen, startService, type TestService } from './helpers.ts';

const LOGIN = '/service/v1/user/authenticateuser/?app=avrilon';
const LOST_PASSWORD = '/service/v1/user/lost_password';

/** Checks the driver's password as the service does, and answers a guess (a password "guess…") at once. */
const quickGuesses: PasswordHasher = {
  hash: scryptHasher.hash,
  // The prefix is tested first, so a guess costs no scrypt work; the tests below send thousands. A
  // driver's own password must therefore not start with "guess", or it would be refused as well.
  verify: async (password, stored) => !password.startsWith('guess') && scryptHasher.verify(password, stored),
};

/**
 * Each test assigns this itself, because start() here only returns the service. The request
 * helpers below read it when they are called, so they work only after that assignment.
 */
let service: TestService;
afterEach(() => service.close());
const start = (options: Parameters<typeof startService>[0] = {}) =>
  startService({ passwordHasher: quickGuesses, ...options });

/**
 * inject takes the client's address as a parameter, so a test can sign in from any number of
 * addresses without opening a socket. The cookie header is left out altogether when no cookie is
 * given.
 */
const signInFrom = (remoteAddress: string, mail: string, password: string, cookie?: string) =>
  service.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    payload: { mail, password },
    ...(cookie ? { headers: { cookie } } : {}),
  } as InjectOptions);

const lostPasswordFrom = (remoteAddress: string, mail: string) =>
  service.app.inject({
    method: 'POST',
    url: LOST_PASSWORD,
    remoteAddress,
    payload: { mail, password: 'nouveau-1' },
  });

/** Opens a channel (from `localAddress`, a loopback address) and identifies; answers how it ended. */
async function identify(
  base: string,
  mail: string,
  password: string,
  { localAddress, cookie }: { localAddress?: string; cookie?: string } = {},
): Promise<'identified' | 'refused' | 'try again later'> {
  const channel = new ChannelClient(base, cookie ? { cookie } : {}, localAddress);
  await channel.opened;
  channel.identify(mail, password);
  // A state frame means that the identification was accepted. If next() rejects instead, the close
  // code tells a reached limit from a refused password.
  try {
    await channel.next(TYPE_ETAT);
    channel.close();
    return 'identified';
  } catch {
    const code = await channel.closed;
    if (code === CLOSE_TRY_AGAIN_LATER) return 'try again later';
    // A refusal must have come with a disconnection frame. A channel that closed for some other
    // reason fails the test here instead of passing for a wrong password.
    expect(channel.frames.map((frame) => frame.typeMessage)).toContain(TYPE_DISCONNECT);
    return 'refused';
  }
}

/**
 * Turns the cookie set by a response into the value of a request's Cookie header. It throws when
 * there is none, so a test stops here and does not go on as an unknown device.
 */
const deviceCookieOf = (response: { cookies: { name: string; value: string }[] }) => {
  const device = response.cookies.find((cookie) => cookie.name === DEVICE_COOKIE);
  if (!device) throw new Error('no device cookie');
  return `${DEVICE_COOKIE}=${device.value}`;
};

describe('a stranger who knows the driver’s e-mail', () => {
  it('fails 1,000 times from one address, and the driver signs in and identifies at once from another', async () => {
    service = await start();
    const driver = await addDriver(service.store);
    const base = await listen(service.app);

    for (let i = 0; i < 1000; i++) await signInFrom('203.0.113.66', driver.mail, `guess-${i}`);
    const channels: Promise<unknown>[] = [];
    for (let i = 0; i < 1000; i++) {
      channels.push(identify(base, driver.mail, `guess-${i}`, { localAddress: '127.0.0.66' }));
      // Channels run in batches of 10: splice(0) hands over the batch and empties the array for
      // the next one. This keeps the number of open sockets low and still gets through 1,000
      // identifications within the test's 30 seconds.
      if (channels.length === 10) await Promise.all(channels.splice(0));
    }
    await Promise.all(channels);

    // The stranger's address is held back, also with the right password.
    expect((await signInFrom('203.0.113.66', driver.mail, driver.password)).statusCode).toBe(429);
    expect(await identify(base, driver.mail, driver.password, { localAddress: '127.0.0.66' })).toBe(
      'try again later',
    );
    // The driver, elsewhere, is not.
    expect((await signInFrom('198.51.100.7', driver.mail, driver.password)).json()).toMatchObject({
      success: true,
    });
    expect(await identify(base, driver.mail, driver.password, { localAddress: '127.0.0.7' })).toBe(
      'identified',
    );
  }, 30_000);

  it("cannot keep out the driver's own device, even failing from everywhere", async () => {
    // The account bounds are small enough for a few addresses to exhaust: two addresses with 3
    // failed sign-ins and 2 failed identifications each already make 6 and 4, the values of
    // perAccount. The perAddress bounds of 100 are never reached.
    service = await start({
      attemptLimits: {
        signIn: { perAddress: 100, perAccount: 6, failuresPerAccountAndAddress: 3 },
        channel: { perAddress: 100, perAccount: 4, failuresPerAccountAndAddress: 2 },
      },
    });
    const driver = await addDriver(service.store);
    const base = await listen(service.app);
    // The driver signs in before the guessing starts, since the device cookie is given by a
    // successful sign-in and the account is closed to other clients afterwards.
    const first = await signInFrom('198.51.100.7', driver.mail, driver.password);
    const device = deviceCookieOf(first);

    // Four addresses try 12 sign-ins and 8 identifications in all, twice what the account allows,
    // while none goes beyond its own allowance of failures.
    for (let address = 1; address <= 4; address++) {
      for (let i = 0; i < 3; i++) await signInFrom(`203.0.113.${address}`, driver.mail, 'guess');
      for (let i = 0; i < 2; i++)
        await identify(base, driver.mail, 'guess', { localAddress: `127.0.1.${address}` });
    }

    // Any other client is refused for the account, wherever it comes from.
    expect((await signInFrom('192.0.2.1', driver.mail, driver.password)).statusCode).toBe(429);
    expect(await identify(base, driver.mail, driver.password, { localAddress: '127.0.2.1' })).toBe(
      'try again later',
    );
    // The device that signed in before signs in again and identifies, from a new address too.
    const again = await signInFrom('192.0.2.2', driver.mail, driver.password, device);
    expect(again.json()).toMatchObject({ success: true });
    // The device keeps the same cookie value when it signs in again, so a client that holds the
    // earlier one is still recognised.
    expect(deviceCookieOf(again)).toBe(device);
    expect(
      await identify(base, driver.mail, driver.password, { localAddress: '127.0.2.2', cookie: device }),
    ).toBe('identified');
    // Only the session cookie is sent this time, without the device cookie: a session opened by
    // the driver's device is enough to identify, again from an address not seen before.
    const withSession = `JSESSIONID=${again.cookies.find((cookie) => cookie.name === 'JSESSIONID')!.value}`;
    expect(
      await identify(base, driver.mail, driver.password, { localAddress: '127.0.2.3', cookie: withSession }),
    ).toBe('identified');
  });

  it("does not make another account's device one of this driver's", async () => {
    // Only the bound of 2 failures per account and address can be reached here; both others stand
    // at 100.
    service = await start({
      attemptLimits: { signIn: { perAddress: 100, perAccount: 100, failuresPerAccountAndAddress: 2 } },
    });
    const driver = await addDriver(service.store);
    const stranger = await addDriver(service.store);
    const device = deviceCookieOf(await signInFrom('203.0.113.9', stranger.mail, stranger.password));
    // The cookie is a valid one, but it was earned by signing in to the stranger's account. After
    // two failures on the driver's account, even the right password is refused with it.
    for (let i = 0; i < 2; i++) await signInFrom('203.0.113.9', driver.mail, 'guess', device);
    expect((await signInFrom('203.0.113.9', driver.mail, driver.password, device)).statusCode).toBe(429);
  });

  it("on a phone that two drivers share, one driver's wrong passwords keep the other out of nothing", async () => {
    service = await start();
    const night = await addDriver(service.store);
    const day = await addDriver(service.store);
    const phone = deviceCookieOf(await signInFrom('198.51.100.7', night.mail, night.password));
    // The second driver signs in with the phone's cookie and gets the same value back, so one
    // device now belongs to two accounts.
    expect(deviceCookieOf(await signInFrom('198.51.100.7', day.mail, day.password, phone))).toBe(phone);

    // 30 failures close the phone to the night driver only. The day driver sends the same cookie
    // from the same address and gets in, so failures on a device are counted for each account
    // apart. With 34 sign-ins in all, the address limit of 100 plays no part.
    for (let i = 0; i < 30; i++) await signInFrom('198.51.100.7', night.mail, 'guess', phone);
    expect((await signInFrom('198.51.100.7', night.mail, night.password, phone)).statusCode).toBe(429);
    expect((await signInFrom('198.51.100.7', day.mail, day.password, phone)).json()).toMatchObject({
      success: true,
    });
  });

  it("guesses on the driver's own device no more than from an address", async () => {
    service = await start();
    const driver = await addDriver(service.store);
    const device = deviceCookieOf(await signInFrom('198.51.100.7', driver.mail, driver.password));
    // Each guess comes from a new address, so no address has more than one failure and the cookie
    // is what they share. A wrong password is still answered with status 200; the 31st attempt,
    // with the right one, gets 429.
    for (let i = 0; i < 30; i++) {
      expect((await signInFrom(`203.0.113.${i}`, driver.mail, 'guess', device)).statusCode).toBe(200);
    }
    expect((await signInFrom('203.0.113.99', driver.mail, driver.password, device)).statusCode).toBe(429);
  });
});

describe('the shipped attempt limits', () => {
  it('refuse the 6th lost-password request for one account within a minute, from anywhere, and take one the next minute', async () => {
    service = await start();
    const driver = await addDriver(service.store);
    // Five different addresses send one request each, so only the count of the account can refuse
    // the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await lostPasswordFrom(`203.0.113.${i}`, driver.mail)).json()).toEqual({ success: true });
    }
    const sixth = await lostPasswordFrom('203.0.113.99', driver.mail);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toMatchObject({ success: false, errorCode: 6 });
    // The limits follow the service's test clock, so a minute passes here without waiting.
    service.clock.advance(60_000);
    expect((await lostPasswordFrom('203.0.113.99', driver.mail)).json()).toEqual({ success: true });
  });

  // Returns a function that sends one request from a given address for a given mail. A GET carries
  // the mail in its URL, in place of MAIL and encoded; a POST carries it in the payload. `service`
  // is read at sending time, because KINDS is built before any test has started one.
  const rest =
    (method: 'GET' | 'POST', url: string, payload?: (mail: string) => object) =>
    (remoteAddress: string, mail: string) =>
      service.app.inject({
        method,
        url: url.replace('MAIL', encodeURIComponent(mail)),
        remoteAddress,
        ...(payload ? { payload: payload(mail) } : {}),
      } as InjectOptions);
  const KINDS = {
    'sign-in': rest('POST', LOGIN, (mail) => ({ mail, password: 'guess' })),
    'account creation': rest('POST', '/service/v1/user/createuser/?app=avrilon', (mail) => ({ mail })),
    'failure report': rest('GET', '/service/v1/debug/?v=5&exception=x&email=MAIL'),
  };
  it.each([
    ['sign-in', 'address', 100],
    ['sign-in', 'account', 100],
    ['account creation', 'address', 20],
    ['account creation', 'account', 5],
    ['failure report', 'address', 60],
    ['failure report', 'account', 60],
  ] as const)('take %s attempts per %s up to %i a minute', async (kind, per, limit) => {
    service = await start();
    // Varies the part that is not under test: for an address limit, one address names a new mail
    // each time; for an account limit, one mail is named from a new address each time.
    const send = (i: number) =>
      per === 'address'
        ? KINDS[kind]('203.0.113.1', `driver${i}@x.fr`)
        : KINDS[kind](`203.0.113.${i}`, 'driver@x.fr');
    // Numbers 0 to limit - 1 must pass and number `limit` must not: with a limit of 5, requests 0
    // to 4 pass and request 5 gets 429.
    for (let i = 0; i < limit; i++) expect((await send(i)).statusCode).not.toBe(429);
    expect((await send(limit)).statusCode).toBe(429);
  });

  it('let failed sign-ins from one address limit that address alone', async () => {
    service = await start();
    const driver = await addDriver(service.store);
    // Each of the 30 failures is still answered as a wrong password, errorCode 2. From then on
    // this address gets 429 even with the right one, while a second address has its own count and
    // can fail once and then succeed.
    for (let i = 0; i < 30; i++) {
      expect((await signInFrom('203.0.113.1', driver.mail, 'guess')).json()).toMatchObject({ errorCode: 2 });
    }
    expect((await signInFrom('203.0.113.1', driver.mail, driver.password)).statusCode).toBe(429);
    expect((await signInFrom('203.0.113.2', driver.mail, 'guess')).json()).toMatchObject({ errorCode: 2 });
    expect((await signInFrom('203.0.113.2', driver.mail, driver.password)).json()).toMatchObject({
      success: true,
    });
  });

  it('count "Driver@X.fr " and "driver@x.fr" as the same account', async () => {
    service = await start();
    const driver = await addDriver(service.store, { mail: 'driver@x.fr' });
    // Five spellings that differ in case and outer spaces use up the account's 5 requests a
    // minute. The sixth comes from another address, so its refusal is due to the account.
    for (const mail of ['Driver@X.fr ', 'driver@x.fr', 'DRIVER@x.FR', 'driver@x.fr ', ' Driver@x.fr']) {
      expect((await lostPasswordFrom('203.0.113.1', mail)).json()).toEqual({ success: true });
    }
    expect((await lostPasswordFrom('203.0.113.2', 'driver@x.fr')).statusCode).toBe(429);

    // The two spellings alternate, 15 failures each. Neither would reach the limit of 30 by
    // itself, so the 429 below shows that they are added up.
    for (let i = 0; i < 30; i++)
      await signInFrom('203.0.113.3', i % 2 ? 'Driver@X.fr ' : 'driver@x.fr', 'guess');
    expect((await signInFrom('203.0.113.3', 'driver@x.fr', driver.password)).statusCode).toBe(429);
  });

  it('let more through with --attempt-limit-factor', async () => {
    // A factor of 3 turns the 5 lost-password requests per account into 15, and the 30 failed
    // sign-ins per account and address into 90. The option goes through the same parser as a start
    // from the command line.
    const { attemptLimitFactor } = parseStartOptions(['--attempt-limit-factor', '3'], {});
    service = await start({ attemptLimits: scaledAttemptLimits(attemptLimitFactor) });
    const driver = await addDriver(service.store);
    for (let i = 0; i < 15; i++) {
      expect((await lostPasswordFrom('203.0.113.1', driver.mail)).statusCode).toBe(200);
    }
    expect((await lostPasswordFrom('203.0.113.1', driver.mail)).statusCode).toBe(429);
    for (let i = 0; i < 90; i++) {
      expect((await signInFrom('203.0.113.2', driver.mail, 'guess')).statusCode).toBe(200);
    }
    expect((await signInFrom('203.0.113.2', driver.mail, 'guess')).statusCode).toBe(429);
  });

  it('tell a refused client the real wait, the longer one when both limits are hit, and then let it through', async () => {
    service = await start();
    // Gives the wait in seconds for a refusal and 'through' for anything else, so one expectation
    // checks both the outcome and the announced time.
    const ask = async (mail: string) => {
      const response = await lostPasswordFrom('203.0.113.1', mail);
      return response.statusCode === 429 ? Number(response.headers['retry-after']) : 'through';
    };
    // The address's window opens at 0 s, the account's at 30 s.
    for (let i = 0; i < 15; i++) expect(await ask(`other${i}@x.fr`)).toBe('through');
    service.clock.advance(30_000);
    // With the 15 requests before, these 5 make the 20 that one address may send, and they are
    // also the 5 that one account may receive: both limits are used up at 30 s.
    for (let i = 0; i < 5; i++) expect(await ask('driver@x.fr')).toBe('through');
    service.clock.advance(1_000);

    // Both at their limit: the account's window ends later (59 s), the address's first (29 s).
    expect(await ask('driver@x.fr')).toBe(59);
    // Asking again at the same moment still gives 59 seconds, so the refused request just before
    // has not lengthened the wait.
    const refused = await lostPasswordFrom('203.0.113.1', 'driver@x.fr');
    expect(refused.json()).toMatchObject({
      errorMessage: 'Trop de tentatives, veuillez réessayer dans 59 secondes.',
    });
    // This account has sent nothing yet, so only the address holds it back: 60 - 31 = 29 seconds.
    expect(await ask('someone@x.fr')).toBe(29);

    // Now at 59 s, one second before the address's window ends; the message must use the singular
    // for it.
    service.clock.advance(28_000);
    expect(await ask('someone@x.fr')).toBe(1);
    expect((await lostPasswordFrom('203.0.113.1', 'someone@x.fr')).json()).toMatchObject({
      errorMessage: 'Trop de tentatives, veuillez réessayer dans 1 seconde.',
    });
    // At 60 s the address is free again, but the driver's account stays closed until 90 s, hence
    // the 30 below. The last step reaches 90 s.
    service.clock.advance(1_000);
    expect(await ask('someone@x.fr')).toBe('through');
    expect(await ask('driver@x.fr')).toBe(30);
    service.clock.advance(30_000);
    expect(await ask('driver@x.fr')).toBe('through');
  });
});
