/**
 * A stand-in for Google's token endpoint and the FCM HTTP v1 interface on a
 * local port, answering as they document, with a service account whose key
 * is made for the test run.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FcmEndpoints } from '../src/push/fcm.ts';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const ACCOUNT_PUBLIC_KEY = keys.publicKey;
export const ACCOUNT_JSON = {
  type: 'service_account',
  project_id: 'avrilon-test',
  client_email: 'push@avrilon-test.iam.gserviceaccount.com',
  private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/** Writes `content` (default the test account) to a new file; answers its path. */
export function credentialsFile(content: string = JSON.stringify(ACCOUNT_JSON)): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'fcm-')), 'service-account.json');
  writeFileSync(file, content);
  return file;
}

export type FcmAnswer = { status: number; body: unknown };

/** FCM's error answer, as its documentation writes it. */
export const fcmError = (
  code: number,
  status: string,
  message: string,
  details: unknown[] = [],
): FcmAnswer => ({
  status: code,
  body: { error: { code, message, status, details } },
});
export const fcmErrorCode = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

export class FakeFcm {
  private readonly server: Server = createServer((request, response) => void this.handle(request, response));
  base = '';
  tokenRequests: URLSearchParams[] = [];
  sends: { path: string; authorization: string | undefined; body: unknown }[] = [];
  /** Null: each token request gets "access-N", N counting from 1. */
  tokenRefusal: FcmAnswer | null = null;
  /** Answers to the next sends, in order; then 200. */
  sendAnswers: FcmAnswer[] = [];
  private issued = 0;

  async start(): Promise<FcmEndpoints> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return { token: `${this.base}/token`, fcm: this.base };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    this.tokenRequests = [];
    this.sends = [];
    this.tokenRefusal = null;
    this.sendAnswers = [];
    this.issued = 0;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of request) text += chunk;
    const reply = ({ status, body }: FcmAnswer) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.url === '/token') {
      this.tokenRequests.push(new URLSearchParams(text));
      if (this.tokenRefusal) return reply(this.tokenRefusal);
      this.issued += 1;
      return reply({
        status: 200,
        body: { access_token: `access-${this.issued}`, expires_in: 3600, token_type: 'Bearer' },
      });
    }
    this.sends.push({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: JSON.parse(text),
    });
    reply(this.sendAnswers.shift() ?? { status: 200, body: { name: 'projects/avrilon-test/messages/1' } });
  }
}
