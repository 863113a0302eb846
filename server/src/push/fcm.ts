/**
 * The Firebase Cloud Messaging HTTP v1 sender, for Android and iOS alike. It
 * signs in as a service account (a JWT signed RS256, exchanged for an OAuth2
 * access token that is kept until shortly before it expires) and posts each
 * message to "v1/projects/<project>/messages:send".
 */
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from '../clock.ts';
import { isRecord } from '../json.ts';
import type { FcmMessage } from './message.ts';
import { tokenPrefix } from './notifier.ts';
import type { PushSender, SendOutcome } from './sender.ts';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
}

export interface FcmEndpoints {
  /** Where the signed assertion is exchanged for an access token. */
  token: string;
  /** The FCM interface's origin. */
  fcm: string;
}

export const FCM_ENDPOINTS: FcmEndpoints = {
  token: 'https://oauth2.googleapis.com/token',
  fcm: 'https://fcm.googleapis.com',
};

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Lifetime asked for the assertion; Google takes at most one hour. */
const ASSERTION_LIFETIME_S = 3600;
/** An access token is renewed this long before it expires, so that none is sent stale. */
export const TOKEN_RENEWAL_MARGIN_MS = 5 * 60_000;
/** A provider that does not answer within this time has refused. */
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_REASON_LENGTH = 300;

/**
 * Reads the service-account JSON file that the Firebase console gives. Its
 * errors name the file and the missing member, never the key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const fail = (why: string) => new Error(`FCM credentials ${file}: ${why}`);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw fail(error instanceof SyntaxError ? 'not a JSON file' : 'cannot be read');
  }
  if (!isRecord(json)) throw fail('not a service-account file');
  for (const member of ['project_id', 'client_email', 'private_key']) {
    if (typeof json[member] !== 'string' || json[member] === '') throw fail(`no ${member}`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(json.private_key as string);
  } catch {
    throw fail('private_key is not a private key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw fail('private_key is not an RSA key');
  return { projectId: json.project_id as string, clientEmail: json.client_email as string, privateKey };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

interface AccessToken {
  value: string;
  expiresAt: number;
}

type TokenResult = { ok: true; token: string } | { ok: false; reason: string };

/** FCM's error answer: `{ error: { code, message, status, details } }`. */
interface FcmError {
  message: string;
  status: string;
  errorCode: string | undefined;
  fields: string[];
}

function readFcmError(text: string): FcmError {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const details = Array.isArray(error.details) ? error.details.filter(isRecord) : [];
  const errorCode = details.map((detail) => detail.errorCode).find((code) => typeof code === 'string');
  const fields = details
    .flatMap((detail) => (Array.isArray(detail.fieldViolations) ? detail.fieldViolations : []))
    .map((violation: unknown) => (isRecord(violation) ? violation.field : undefined))
    .filter((field): field is string => typeof field === 'string');
  return {
    message: typeof error.message === 'string' ? error.message : text.slice(0, MAX_REASON_LENGTH),
    status: typeof error.status === 'string' ? error.status : '',
    errorCode: errorCode as string | undefined,
    fields,
  };
}

/** A registration id the provider no longer knows, or does not take for one: it must not be used again. */
function isGone(httpStatus: number, error: FcmError): boolean {
  if (httpStatus === 404 || error.errorCode === 'UNREGISTERED') return true;
  return (
    httpStatus === 400 &&
    (error.fields.includes('message.token') || /registration token/i.test(error.message))
  );
}

export class FcmSender implements PushSender {
  readonly description: string;
  private accessToken: AccessToken | null = null;
  private pendingToken: Promise<TokenResult> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly clock: Clock,
    private readonly endpoints: FcmEndpoints = FCM_ENDPOINTS,
  ) {
    this.description = `FCM HTTP v1, project ${account.projectId}`;
  }

  async send(message: FcmMessage): Promise<SendOutcome> {
    try {
      const first = await this.post(message);
      if (!first.unauthorized) return first.result;
      // NOTE: an access token may be revoked before its time; one new token, one more try.
      this.accessToken = null;
      return (await this.post(message)).result;
    } catch (error) {
      return { outcome: 'refused', reason: this.hide(`no answer: ${String(error)}`, message.token) };
    }
  }

  private async post(message: FcmMessage): Promise<{ result: SendOutcome; unauthorized: boolean }> {
    const token = await this.token();
    if (!token.ok) return { result: { outcome: 'refused', reason: token.reason }, unauthorized: false };
    const url = `${this.endpoints.fcm}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (response.ok) return { result: { outcome: 'sent' }, unauthorized: false };
    const error = readFcmError(text);
    const reason = this.hide(
      `${response.status} ${error.errorCode ?? error.status}: ${error.message}`.slice(0, MAX_REASON_LENGTH),
      message.token,
    );
    return {
      result: { outcome: isGone(response.status, error) ? 'gone' : 'refused', reason },
      unauthorized: response.status === 401,
    };
  }

  /** An error text may quote the registration id: the reason keeps only its start. */
  private hide(reason: string, registrationId: string): string {
    return registrationId === '' ? reason : reason.split(registrationId).join(tokenPrefix(registrationId));
  }

  private token(): Promise<TokenResult> {
    const cached = this.accessToken;
    if (cached && this.clock.now() < cached.expiresAt - TOKEN_RENEWAL_MARGIN_MS) {
      return Promise.resolve({ ok: true, token: cached.value });
    }
    // Pushes made at the same time share one token request.
    this.pendingToken ??= this.requestToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async requestToken(): Promise<TokenResult> {
    const now = this.clock.now();
    const issuedAt = Math.floor(now / 1000);
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(
      JSON.stringify({
        iss: this.account.clientEmail,
        scope: SCOPE,
        aud: this.endpoints.token,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_LIFETIME_S,
      }),
    )}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.privateKey);
    const response = await fetch(this.endpoints.token, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${base64url(signature)}`,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    const answer = isRecord(body) ? body : {};
    if (!response.ok || typeof answer.access_token !== 'string') {
      const why = [answer.error, answer.error_description].filter((part) => typeof part === 'string');
      return {
        ok: false,
        reason: `access token refused: ${response.status} ${why.join(': ')}`
          .trim()
          .slice(0, MAX_REASON_LENGTH),
      };
    }
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : ASSERTION_LIFETIME_S;
    this.accessToken = { value: answer.access_token, expiresAt: now + lifetimeS * 1000 };
    return { ok: true, token: answer.access_token };
  }
}
