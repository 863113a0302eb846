import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from '../../src/ports/index.ts';

/** One scripted answer. */
export type FakeAnswer =
  | { kind: 'response'; status: number; body: string; progress?: [number, number][] }
  | { kind: 'transportFailure'; error: string }
  | { kind: 'deferred'; deferred: Deferred };

/** An answer the test completes later, to order completions by hand. */
export interface Deferred {
  readonly promise: Promise<FakeAnswer>;
  resolve(answer: FakeAnswer): void;
}

/** A JSON answer, status 200 unless given. */
export function json(body: unknown, status = 200): FakeAnswer {
  return { kind: 'response', status, body: JSON.stringify(body) };
}

/** An answer with a raw body (empty, not JSON, ...). */
export function text(body: string, status = 200): FakeAnswer {
  return { kind: 'response', status, body };
}

export function transportFailure(error = 'network down'): FakeAnswer {
  return { kind: 'transportFailure', error };
}

export function deferred(): Deferred & { answer: FakeAnswer } {
  let resolve!: (answer: FakeAnswer) => void;
  const promise = new Promise<FakeAnswer>((r) => (resolve = r));
  const d: Deferred = { promise, resolve };
  return Object.assign(d, { answer: { kind: 'deferred', deferred: d } as FakeAnswer });
}

export interface RecordedRequest extends HttpRequest {
  /** Whether the client read the body of the answer. */
  bodyRead: boolean;
  /** The request body decoded from JSON, when it was JSON. */
  json?: unknown;
}

export interface RecordedUpload extends UploadRequest {
  bodyRead: boolean;
}

type Matcher = string | RegExp;

interface Rule {
  method: string;
  matcher: Matcher;
  answers: FakeAnswer[];
}

/**
 * Scripted HTTP. `on(method, url, ...answers)` answers matching requests with
 * the answers in turn, the last one repeating. A path without a scheme is
 * taken relative to `baseUrl`. A string matches the whole address, or the
 * address without its query; a RegExp is tested against the whole address.
 * Later rules win over earlier ones. Unmatched requests answer 404.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];
  readonly unmatched: string[] = [];
  private rules: Rule[] = [];

  constructor(public baseUrl = 'http://localhost:8080/service/v1/') {}

  on(method: HttpRequest['method'], matcher: Matcher, ...answers: FakeAnswer[]): this {
    const resolved =
      typeof matcher === 'string' && !/^[a-z]+:/.test(matcher) ? this.baseUrl + matcher : matcher;
    this.rules.unshift({ method, matcher: resolved, answers: answers.length > 0 ? answers : [json(null)] });
    return this;
  }

  /** Requests sent to an address (same matching as `on`). */
  sentTo(method: HttpRequest['method'], matcher: Matcher): RecordedRequest[] {
    const resolved =
      typeof matcher === 'string' && !/^[a-z]+:/.test(matcher) ? this.baseUrl + matcher : matcher;
    return this.requests.filter((r) => r.method === method && matches(resolved, r.url));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = { ...request, headers: { ...request.headers }, bodyRead: false };
    if (request.body !== undefined) {
      try {
        recorded.json = JSON.parse(request.body);
      } catch {
        // A body that is not JSON stays as its text in `body`.
      }
    }
    this.requests.push(recorded);
    return this.answer(request.method, request.url, recorded);
  }

  async upload(request: UploadRequest): Promise<HttpResponse> {
    const recorded: RecordedUpload = { ...request, bodyRead: false };
    this.uploads.push(recorded);
    return this.answer('POST', request.url, recorded, request.onProgress);
  }

  private async answer(
    method: string,
    url: string,
    recorded: { bodyRead: boolean },
    onProgress?: (loaded: number, total: number) => void,
  ): Promise<HttpResponse> {
    const rule = this.rules.find((r) => r.method === method && matches(r.matcher, url));
    let answer: FakeAnswer;
    if (rule === undefined) {
      this.unmatched.push(`${method} ${url}`);
      answer = text('', 404);
    } else {
      answer = rule.answers.length > 1 ? rule.answers.shift()! : rule.answers[0]!;
    }
    while (answer.kind === 'deferred') answer = await answer.deferred.promise;
    if (answer.kind === 'transportFailure') return { ok: false, error: answer.error };
    for (const [loaded, total] of answer.progress ?? []) onProgress?.(loaded, total);
    const body = answer.body;
    return {
      ok: true,
      status: answer.status,
      bodyText: async () => {
        recorded.bodyRead = true;
        return body;
      },
    };
  }
}

function matches(matcher: Matcher, url: string): boolean {
  if (typeof matcher !== 'string') return matcher.test(url);
  return matcher === url || matcher === url.split('?')[0];
}
