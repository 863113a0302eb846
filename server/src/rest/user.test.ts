/*
 * Sends in-process requests to a started service and checks sign-in, sign-out, session expiry and
 * what reaches the log. The first suite shares one service and one driver, both made afresh before
 * each test, so neither a session nor a moved clock carries over to the next test. Session tests
 * take the cookie from a sign-in and send it back on GET user/, whose answer tells whether the
 * session still lives. Tests that need other start options run their own service and close it in a
 * finally block, so a failed check still releases it.
 */
import { ERROR_NOT_AUTHENTIFIED, LOGIN_STATUS_OK, STATUS_OPEN } from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../errors.ts';
import { hostedPagePath, newHostedToken } from './paymentHostedPage.ts';
import { addDriver, newestMail, signIn, startService, type TestService } from '../../test/helpers.ts';

const LOGIN_URL = '/service/v1/user/authenticateuser/?app=avrilon';

describe('sign-in and session', () => {
  let service: TestService;
  let driver: Awaited<ReturnType<typeof addDriver>>;

  beforeEach(async () => {
    // The idle limit is set here because the expiry test advances the clock by amounts chosen
    // around 60,000 ms.
    service = await startService({ sessionIdleMs: 60_000 });
    driver = await addDriver(service.store);
  });
  afterEach(() => service.close());

  it('signs in with a session cookie that scripts cannot read, and answers the user record without password', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      payload: { mail: driver.mail, password: driver.password },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, user: expect.objectContaining({ mail: driver.mail }) });
    // objectContaining lets unlisted fields through, so the absence of the password needs this
    // check of its own.
    expect(response.json().user).not.toHaveProperty('password');
    const cookie = response.cookies.find((c) => c.name === 'JSESSIONID')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/service/v1/' });
    // The request comes over plain http, where a Secure cookie would not be sent back by a browser
    // and the sign-in would be lost.
    expect(cookie.secure).toBeFalsy();
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('marks the cookie Secure when a trusted proxy says the page came over https', async () => {
    // The forwarded scheme counts only when the proxy is trusted, an option the shared service is
    // not given.
    const proxied = await startService({ trustProxy: true });
    try {
      const { mail, password } = await addDriver(proxied.store);
      const response = await proxied.app.inject({
        method: 'POST',
        url: LOGIN_URL,
        payload: { mail, password },
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(response.cookies.find((c) => c.name === 'JSESSIONID')?.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });

  it('gives a new session at each sign-in and ends the one sent along', async () => {
    const first = await signIn(service.app, driver.mail, driver.password);
    // The first cookie goes along with the second sign-in, which is how the service knows which
    // session to end.
    const again = await service.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      payload: { mail: driver.mail, password: driver.password },
      headers: { cookie: first },
    });
    const second = `JSESSIONID=${again.cookies.find((c) => c.name === 'JSESSIONID')!.value}`;
    expect(second).not.toBe(first);
    const withFirst = await service.app.inject({ url: '/service/v1/user/', headers: { cookie: first } });
    expect(withFirst.json().errorCode).toBe(ERROR_NOT_AUTHENTIFIED);
    const withSecond = await service.app.inject({ url: '/service/v1/user/', headers: { cookie: second } });
    expect(withSecond.json()).toMatchObject({
      success: true,
      status: LOGIN_STATUS_OK,
      user: { mail: driver.mail },
    });
  });

  it('ends the session and drops its cookie at sign-out, also when asked twice or without a session', async () => {
    const cookie = await signIn(service.app, driver.mail, driver.password);
    // Three cases in order: a live session, the same cookie once its session has ended, and no
    // cookie at all. All must get the same answer.
    for (const headers of [{ cookie }, { cookie }, {}]) {
      const out = await service.app.inject({ method: 'POST', url: '/service/v1/user/logout/', headers });
      expect(out.json()).toEqual({ success: true });
      // A browser replaces a cookie only when the path matches too, so the emptied cookie must
      // carry the path it was set with.
      expect(out.cookies.find((c) => c.name === 'JSESSIONID')).toMatchObject({
        value: '',
        path: '/service/v1/',
      });
    }
    const after = await service.app.inject({ url: '/service/v1/user/', headers: { cookie } });
    expect(after.json().errorCode).toBe(ERROR_NOT_AUTHENTIFIED);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeEach has assigned driver; reading driver.mail directly here would throw.
  it.each([
    ['a wrong password', () => ({ mail: driver.mail, password: 'not-the-password' })],
    ['an unknown e-mail', () => ({ mail: 'nobody@avrilon.example', password: driver.password })],
  ])('refuses %s with success false and no cookie', async (_case, body) => {
    const response = await service.app.inject({ method: 'POST', url: LOGIN_URL, payload: body() });
    expect(response.statusCode).toBe(200);
    // Both cases expect the same code, so the answer does not tell whether an account exists for
    // the e-mail.
    expect(response.json()).toMatchObject({ success: false, errorCode: ERROR_CODES.BAD_CREDENTIALS });
    expect(response.cookies).toEqual([]);
  });

  // These bodies fail the route's schema and get HTTP 400, unlike wrong credentials, which are a
  // 200 with success false. The long e-mail has 300 + 10 = 310 characters, over the limit of 254.
  it.each([
    ['no body', undefined],
    ['a missing password', { mail: 'a@b.example' }],
    ['a password that is not text', { mail: 'a@b.example', password: { text: 'x' } }],
    ['an overlong e-mail', { mail: `${'a'.repeat(300)}@b.example`, password: 'x' }],
  ])('answers %s with a clear error', async (_case, payload) => {
    const response = await service.app.inject({ method: 'POST', url: LOGIN_URL, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, errorCode: ERROR_CODES.INVALID_REQUEST });
  });

  it('refuses a body larger than the operation takes', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      payload: { mail: driver.mail, password: 'x'.repeat(10_000) },
    });
    expect(response.statusCode).toBe(413);
  });

  it('refuses an e-mail written as SQL like any unknown e-mail', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: LOGIN_URL,
      payload: { mail: "' OR '1'='1", password: "' OR '1'='1" },
    });
    expect(response.json().errorCode).toBe(ERROR_CODES.BAD_CREDENTIALS);
    // The one user left is the driver made in beforeEach.
    expect(await service.store.users.list()).toHaveLength(1);
  });

  it.each([
    ['no cookie', {}],
    ['an unknown cookie', { cookie: 'JSESSIONID=made-up' }],
    ['an overlong cookie', { cookie: `JSESSIONID=${'x'.repeat(500)}` }],
  ])('answers an operation with %s by errorCode -1 and HTTP 200', async (_case, headers) => {
    const response = await service.app.inject({ url: '/service/v1/user/', headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: false, errorCode: ERROR_NOT_AUTHENTIFIED });
  });

  it('checks the session before the body: an unsigned request with a bad body still reads as signed out', async () => {
    const response = await service.app.inject({
      method: 'GET',
      url: '/service/v1/user/',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(response.json().errorCode).toBe(ERROR_NOT_AUTHENTIFIED);
  });

  it('ends a session left idle longer than the expiry, and keeps one in use', async () => {
    const cookie = await signIn(service.app, driver.mail, driver.password);
    // At 50,000 ms the session is within its limit, and the read that follows renews it.
    service.clock.advance(50_000);
    expect((await service.app.inject({ url: '/service/v1/user/', headers: { cookie } })).json().success).toBe(
      true,
    );
    // Now 100,000 ms have passed since sign-in but only 50,000 since the last use. A limit counted
    // from sign-in would fail here.
    service.clock.advance(50_000);
    expect((await service.app.inject({ url: '/service/v1/user/', headers: { cookie } })).json().success).toBe(
      true,
    );
    // One millisecond past the limit since the last read, so the session must be gone.
    service.clock.advance(60_001);
    expect(
      (await service.app.inject({ url: '/service/v1/user/', headers: { cookie } })).json().errorCode,
    ).toBe(ERROR_NOT_AUTHENTIFIED);
  });
});

describe('the log', () => {
  it('holds neither passwords nor session cookies', async () => {
    const lines: string[] = [];
    // Trace is the logger's most verbose level, so entries of the lower levels are captured as
    // well.
    const service = await startService({
      logger: { level: 'trace', destination: { write: (line) => void lines.push(line) } },
    });
    try {
      const driver = await addDriver(service.store, { password: 'very-secret-password' });
      const cookie = await signIn(service.app, driver.mail, driver.password);
      await service.app.inject({ url: '/service/v1/user/', headers: { cookie } });
      await service.app.inject({
        method: 'POST',
        url: LOGIN_URL,
        payload: { mail: driver.mail, password: 'wrong-password-typed' },
      });
      const log = lines.join('');
      // Without this check, an empty log would pass the refusals below.
      expect(log).toContain('/service/v1/user/');
      expect(log).not.toContain('very-secret-password');
      expect(log).not.toContain('wrong-password-typed');
      // The cookie reads name=value, and the value's alphabet has no equals sign, so the second
      // piece is the whole session token.
      expect(log).not.toContain(cookie.split('=')[1]);
    } finally {
      await service.close();
    }
  });

  it('holds no token of an e-mail link or of a hosted payment page', async () => {
    const lines: string[] = [];
    const service = await startService({
      logger: { level: 'info', destination: { write: (line) => void lines.push(line) } },
    });
    try {
      const driver = await addDriver(service.store);
      await service.app.inject({
        method: 'POST',
        url: '/service/v1/user/lost_password',
        payload: { mail: driver.mail, password: 'new-password-1' },
      });
      const link = (await newestMail(service.store, 'Votre nouveau mot de passe')).link!;
      // The base address lets URL parse a link that is only a path; no request goes to it.
      const linkToken = new URL(link, 'http://service').searchParams.get('token')!;
      const hostedToken = newHostedToken();
      // The payment is written straight to the store, so that the hosted page has an open payment
      // to show for this token.
      await service.store.payments.create(
        {
          userId: driver.userId,
          idReference: 1,
          transactionType: 1,
          amount: 1250,
          tipAmount: 0,
          status: STATUS_OPEN,
          causeEchec: '',
          autorisation: 0,
          phone: '0612345678',
          email: null,
          hostedToken,
        },
        0,
      );
      // Both pages must really answer, since the log can only be judged on requests that carried a
      // valid token.
      expect((await service.app.inject({ url: link })).statusCode).toBe(200);
      expect((await service.app.inject({ url: hostedPagePath(hostedToken) })).statusCode).toBe(200);
      const log = lines.join('');
      // The paths must still be logged while the tokens are not, which shows the requests were
      // recorded and not just skipped.
      expect(log).toContain('/service/v1/user/lost_password/confirm/');
      expect(log).toContain('/service/v1/payment/hosted/');
      expect(log).not.toContain(linkToken);
      expect(log).not.toContain(hostedToken);
    } finally {
      await service.close();
    }
  });
});
