/*
 * Exercises `FcmSender` and `readServiceAccount` against a local fake that plays both the token
 * endpoint and FCM, recording what it receives. A manual clock drives token expiry, so no test
 * waits for real time. The fake runs for the whole suite, but its state, the clock and the sender
 * are renewed before each test, because the sender caches its access token. Tests queue answers or
 * a token refusal on the fake, send one shared message, then check the outcome and the recorded
 * requests.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_JSON,
  ACCOUNT_PUBLIC_KEY,
  FakeFcm,
  credentialsFile,
  fcmError,
  fcmErrorCode,
  type FcmAnswer,
} from '../../test/fakeFcm.ts';
import { ManualClock } from '../clock.ts';
import { FcmSender, TOKEN_RENEWAL_MARGIN_MS, readServiceAccount, type FcmEndpoints } from './fcm.ts';
import { fcmMessage } from './message.ts';

/**
 * Its first eight characters, "dJ3kq-re", are what the reason keeps in the case of an error that
 * quotes the id; changing them means changing that expectation.
 */
const REGISTRATION_ID = 'dJ3kq-registration-id-of-a-phone';
const message = fcmMessage(REGISTRATION_ID, 'Android', {
  kind: 'message',
  message: { idMessage: 1, texte: 'Bonjour', dateEnvoi: '2026-05-04T09:30:00.000Z' },
});

describe('the FCM sender', () => {
  const fake = new FakeFcm();
  const account = readServiceAccount(credentialsFile());
  let endpoints: FcmEndpoints;
  let clock: ManualClock;
  let sender: FcmSender;

  beforeAll(async () => {
    // The endpoints are known only once the fake has started, so the sender is built in
    // `beforeEach`, which runs later.
    endpoints = await fake.start();
  });
  afterAll(() => fake.stop());
  beforeEach(() => {
    fake.reset();
    clock = new ManualClock();
    sender = new FcmSender(account, clock, endpoints);
  });

  it('signs in with an RS256 assertion, sends the message, and keeps the token until shortly before it expires', async () => {
    expect(await sender.send(message)).toEqual({ outcome: 'sent' });
    expect(await sender.send(message)).toEqual({ outcome: 'sent' });
    expect(fake.tokenRequests).toHaveLength(1);
    const form = fake.tokenRequests[0]!;
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    // The manual clock has not moved since the sends, so this is exactly the second the sender
    // signed with.
    const iat = Math.floor(clock.now() / 1000);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: ACCOUNT_JSON.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fake.base}/token`,
      iat,
      exp: iat + 3600,
    });
    // The signature covers the encoded header and claims joined by a dot, exactly as sent;
    // decoding and encoding them again could change the bytes.
    expect(
      createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(ACCOUNT_PUBLIC_KEY, Buffer.from(signature!, 'base64url')),
    ).toBe(true);
    expect(fake.sends).toEqual([
      {
        path: '/v1/projects/avrilon-test/messages:send',
        authorization: 'Bearer access-1',
        body: { message },
      },
      {
        path: '/v1/projects/avrilon-test/messages:send',
        authorization: 'Bearer access-1',
        body: { message },
      },
    ]);

    // With a one-hour token and a five-minute margin, renewal is due at 3,600,000 - 300,000 =
    // 3,300,000 ms. At 3,299,999 the cached token still serves; one millisecond later the sender's
    // strict `<` fails and a second token is requested.
    clock.advance(3600_000 - TOKEN_RENEWAL_MARGIN_MS - 1);
    await sender.send(message);
    expect(fake.tokenRequests).toHaveLength(1);
    clock.advance(1);
    await sender.send(message);
    expect(fake.tokenRequests).toHaveLength(2);
    expect(fake.sends.at(-1)!.authorization).toBe('Bearer access-2');
  });

  // Each `send` runs synchronously as far as `token()`, so the first call stores the pending
  // request before the others look, and they await the same promise.
  it('shares one token request between pushes made at once', async () => {
    await Promise.all([sender.send(message), sender.send(message), sender.send(message)]);
    expect(fake.tokenRequests).toHaveLength(1);
    expect(fake.sends).toHaveLength(3);
  });

  // Each row gives the case, FCM's answer, the expected outcome and the expected reason. `gone`
  // means the id must not be used again, `refused` leaves it usable. The reason prefers the
  // detail's error code to the status: the first row answers NOT_FOUND but reads "404
  // UNREGISTERED". The two 400 rows differ only in what they blame: a message about the
  // registration token gives `gone`, a violation on `message.android.ttl` gives `refused`.
  it.each<[string, FcmAnswer, string, string]>([
    [
      'an unregistered id',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmErrorCode('UNREGISTERED')]),
      'gone',
      '404 UNREGISTERED: Requested entity was not found.',
    ],
    [
      'an invalid id',
      fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
        fcmErrorCode('INVALID_ARGUMENT'),
      ]),
      'gone',
      '400 INVALID_ARGUMENT: The registration token is not a valid FCM registration token',
    ],
    [
      'another invalid member',
      fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.android.ttl', [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.android.ttl' }],
        },
      ]),
      'refused',
      '400 INVALID_ARGUMENT: Invalid value at message.android.ttl',
    ],
    [
      'a quota',
      fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [fcmErrorCode('QUOTA_EXCEEDED')]),
      'refused',
      '429 QUOTA_EXCEEDED: Quota exceeded.',
    ],
    [
      'an error that quotes the id',
      fcmError(500, 'INTERNAL', `failed for ${REGISTRATION_ID}`),
      'refused',
      '500 INTERNAL: failed for dJ3kq-re…',
    ],
  ])('reads a refusal for %s', async (_case, answer, outcome, reason) => {
    fake.sendAnswers = [answer];
    expect(await sender.send(message)).toEqual({ outcome, reason });
  });

  it('takes a new access token once when FCM no longer takes the one it has', async () => {
    // One 401 is queued, so the retry gets the fake's normal answer. The sender drops its cached
    // token before that retry, hence the second bearer value below.
    fake.sendAnswers = [fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.')];
    expect(await sender.send(message)).toEqual({ outcome: 'sent' });
    expect(fake.sends.map((send) => send.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('refuses with the reason when the account cannot sign in, or FCM does not answer', async () => {
    fake.tokenRefusal = {
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    };
    expect(await sender.send(message)).toEqual({
      outcome: 'refused',
      reason: 'access token refused: 400 invalid_grant: Invalid JWT Signature.',
    });
    // Without an access token the sender returns before posting, so FCM must have received
    // nothing.
    expect(fake.sends).toEqual([]);

    // Nothing is expected to listen on this port, so the token request itself throws. `send` must
    // turn that into a `refused` outcome instead of rejecting.
    const nowhere = new FcmSender(account, clock, {
      token: 'http://127.0.0.1:1/token',
      fcm: 'http://127.0.0.1:1',
    });
    expect(await nowhere.send(message)).toMatchObject({
      outcome: 'refused',
      reason: expect.stringMatching(/^no answer/),
    });
  });

  // `JSON.stringify` drops a member set to undefined, so the second row's file has no `project_id`
  // at all. The last row passes the check for a non-empty string and fails only when the key is
  // parsed.
  it.each([
    ['not JSON', 'nope', 'not a JSON file'],
    ['without project', JSON.stringify({ ...ACCOUNT_JSON, project_id: undefined }), 'no project_id'],
    [
      'with a broken key',
      JSON.stringify({ ...ACCOUNT_JSON, private_key: 'MIIEv-not-a-key' }),
      'private_key is not a private key',
    ],
  ])('refuses a credentials file %s, naming what is wrong and not the key', (_case, content, why) => {
    const file = credentialsFile(content);
    expect(() => readServiceAccount(file)).toThrow(`FCM credentials ${file}: ${why}`);
  });
});
