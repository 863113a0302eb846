import type { ServiceResponse } from '@avrilon/protocol';
import type { HttpPort, HttpRequest, HttpResponse, TimerPort } from '../ports/index.ts';
import { isRecord } from './records.ts';

/**
 * How one request ended. On success, `value` is the decoded JSON body, as
 * received and unchecked (callers read its members defensively); an empty
 * body decodes to null. On an error status, a transport failure or a success
 * status whose body is not JSON, `failure` is the caller's fixed text.
 */
export type RestResult<T = unknown> = { ok: true; value: T } | { ok: false; failure: string };

export type RestMethod = HttpRequest['method'];

export interface ServiceCall {
  method: RestMethod;
  /** Path and query relative to `service_url`, e.g. "user/" or "hail/12". */
  path: string;
  /** The record sent as the JSON body. */
  body?: unknown;
}

export interface AbsoluteCall {
  method: RestMethod;
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  withCredentials: boolean;
}

/**
 * How long a request may take, answer body included, before it is aborted and
 * ends in its failure text. A service that accepts the connection and never
 * answers would otherwise leave a screen waiting for the whole shift; 15 s is
 * well beyond what a slow mobile network takes for these small answers, and
 * short enough for a driver who waits in the car.
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** The platform's ports a request goes through. */
export interface RestPlatform {
  http: HttpPort;
  timers: TimerPort;
}

/** What a request needs from `AppState`. */
export interface RestContext {
  platform: RestPlatform;
  service_url: string;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

async function decode(response: HttpResponse, failureText: string): Promise<RestResult> {
  // The body of an error answer is never read.
  if (!response.ok || !isSuccessStatus(response.status)) return { ok: false, failure: failureText };
  const text = await response.bodyText();
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    // A success status with a non-JSON body (a portal page, a proxy's answer)
    // did not come from the service: report it like a transport failure.
    return { ok: false, failure: failureText };
  }
}

/**
 * Runs one exchange under the time limit: past it, the transport is told to
 * abort and the call ends in its failure text, as a transport failure would;
 * whatever the exchange does afterwards is ignored.
 */
function withinTimeLimit(
  timers: TimerPort,
  exchange: (signal: AbortSignal) => Promise<RestResult>,
  failureText: string,
): Promise<RestResult> {
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = timers.setTimeout(() => {
      abort.abort();
      resolve({ ok: false, failure: failureText });
    }, REQUEST_TIME_LIMIT_MS);
    void exchange(abort.signal).then((result) => {
      timers.clearTimeout(timer);
      resolve(result);
    });
  });
}

/**
 * One exchange through the transport under the time limit, its answer
 * decoded; nothing is thrown, whatever the transport or the body does.
 */
export function timedExchange(
  timers: TimerPort,
  send: (signal: AbortSignal) => Promise<HttpResponse>,
  failureText: string,
): Promise<RestResult> {
  return withinTimeLimit(
    timers,
    async (signal) => {
      try {
        return await decode(await send(signal), failureText);
      } catch {
        return { ok: false, failure: failureText };
      }
    },
    failureText,
  );
}

/**
 * Sends exactly one request and completes once, within `REQUEST_TIME_LIMIT_MS`.
 * No retry; nothing is thrown, whatever the transport or the body does.
 */
export function absoluteRequest(
  platform: RestPlatform,
  call: AbsoluteCall,
  failureText: string,
): Promise<RestResult> {
  return timedExchange(
    platform.timers,
    (signal) => {
      const headers: Record<string, string> = { ...call.headers };
      const request: HttpRequest = {
        method: call.method,
        url: call.url,
        headers,
        withCredentials: call.withCredentials,
        signal,
      };
      if (call.body !== undefined) {
        request.body = JSON.stringify(call.body);
        headers['Content-Type'] = 'application/json';
      }
      return platform.http.request(request);
    },
    failureText,
  );
}

/** A request to the dispatch service: `service_url` followed by the path, with the service's cookies. */
export function serviceRequest(
  app: RestContext,
  call: ServiceCall,
  failureText: string,
): Promise<RestResult> {
  return absoluteRequest(
    app.platform,
    { method: call.method, url: app.service_url + call.path, body: call.body, withCredentials: true },
    failureText,
  );
}

/** The value as a service answer when it is a JSON object, otherwise null. */
export function asServiceResponse(value: unknown): ServiceResponse | null {
  return isRecord(value) ? (value as ServiceResponse) : null;
}

/** `success` true or 1. */
export function isSuccess(value: unknown): boolean {
  const response = asServiceResponse(value);
  return response !== null && (response.success === true || response.success === 1);
}
