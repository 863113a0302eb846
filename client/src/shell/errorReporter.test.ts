/*
 * Exercises failure reporting from the record and its JSON, through the encoded address and the
 * sent request, to the window events that start a report. The record and encoding functions are
 * called directly. The reporter tests each build a new reporter over an HTTP port that keeps its
 * requests and a clock stopped at NOW, so a whole address or console line can be compared as exact
 * text. The last group captures the installed listeners and calls them by hand with made-up
 * events.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest } from '../ports/index.ts';
import {
  buildFailureRecord,
  createFailureReporter,
  encodeReportValue,
  failureRecordJson,
} from './errorReporter.ts';
import { installFailureReporter, type FailureEventTarget } from './failureEvents.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December; the 5 ms come out padded as ".005Z" in
 * DATE.
 */
const NOW = Date.UTC(2026, 11, 22, 22, 0, 0, 5);
const DATE = '2026-12-22T22:00:00.005Z';

/**
 * The default request never settles, so a reporter that waited for the answer before writing its
 * console line would fail the test of that line.
 */
function recordingHttp(behaviour: 'pending' | 'reject' | 'throw' = 'pending') {
  const requests: HttpRequest[] = [];
  const http: HttpPort = {
    request(request) {
      requests.push(request);
      // A throw here lands in the reporter's try block, while the rejection below reaches the
      // catch on the returned promise: two separate paths, and both must stay silent.
      if (behaviour === 'throw') throw new Error('no network layer');
      return behaviour === 'reject' ? Promise.reject(new Error('offline')) : new Promise(() => undefined);
    },
    upload: () => new Promise(() => undefined),
  };
  return { http, requests };
}

function reporter(options: { email?: () => string; behaviour?: 'pending' | 'reject' | 'throw' } = {}) {
  const { http, requests } = recordingHttp(options.behaviour);
  const lines: string[] = [];
  const report = createFailureReporter({
    serviceUrl: 'https://taxi.example/service/v1/',
    version: 5,
    buildName: 'avrilon',
    http,
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14)',
    email: options.email ?? (() => ''),
    now: () => NOW,
    log: (line) => lines.push(line),
  });
  return { report, requests, lines };
}

/** A failure as a platform without file names, line numbers or stacks gives it. */
function bareFailure(message: string): Error {
  const error = new Error(message);
  // Assigning keeps `stack` non-enumerable, like `message`, so neither is copied among the
  // failure's own fields; both are read by name and land after them. The fixed text also keeps
  // engine paths out of the expected address.
  error.stack = `Error: ${message}\n    at tick`;
  return error;
}

describe('failure record', () => {
  it('holds only message, stack and date on a platform without file name and line', () => {
    const record = buildFailureRecord(bareFailure('boom'), new Date(NOW));
    expect(Object.keys(record)).toEqual(['message', 'stack', 'date']);
    expect(record.date).toBe(DATE);
  });

  it("copies the failure's own fields first, then the location", () => {
    const failure = Object.assign(bareFailure('refused'), { code: 7, detail: 'x' });
    const record = buildFailureRecord(failure, new Date(NOW), { fileName: 'app.js', lineNumber: 12 });
    expect(Object.keys(record)).toEqual([
      'code',
      'detail',
      'fileName',
      'lineNumber',
      'message',
      'stack',
      'date',
    ]);
  });

  it('reads a thrown text as the message and a plain record by its fields', () => {
    expect(buildFailureRecord('plain text', new Date(NOW))).toEqual({ message: 'plain text', date: DATE });
    expect(buildFailureRecord({ success: false }, new Date(NOW))).toEqual({ success: false, date: DATE });
  });

  it('is laid out over several lines with one space per level', () => {
    const json = failureRecordJson({ message: 'a', nested: { b: 1 } });
    expect(json).toBe('{\n "message": "a",\n "nested": {\n  "b": 1\n }\n}');
  });

  it('never carries a password and survives cycles', () => {
    const cyclic: Record<string, unknown> = {
      password: 'secret',
      data: { mail: 'a@b.fr', password: 'secret' },
    };
    // The record is a shallow copy, so its `self` is this object, not yet visited, and is written
    // out once. Inside it `data` and `self` have both been seen already and become "[Circular]",
    // while `password` is dropped at every level.
    cyclic.self = cyclic;
    const json = failureRecordJson(buildFailureRecord(cyclic, new Date(NOW)));
    expect(json).not.toContain('secret');
    expect(json).toContain('a@b.fr');
    expect(json).toContain('[Circular]');
  });
});

describe('report value encoding', () => {
  // encodeURI leaves "#" alone, hence its separate replacement by %23. It would throw on the lone
  // surrogate, which is therefore turned into U+FFFD first, in UTF-8 the bytes EF BF BD.
  it.each([
    ['a&b#c', 'a&b%23c'],
    ['line\nbreak', 'line%0Abreak'],
    ['say "hi"', 'say%20%22hi%22'],
    ["-_.!~*'();,/?:@&=+$", "-_.!~*'();,/?:@&=+$"],
    ['é€%', '%C3%A9%E2%82%AC%25'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j is sent as %j', (text, sent) => {
    expect(encodeReportValue(text)).toBe(sent);
  });
});

describe('failure reporter', () => {
  it('sends one GET without credentials, its query in the fixed order', () => {
    const { report, requests } = reporter();
    report(bareFailure('x & y # "z"\nend'), 'timer');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe('GET');
    expect(request?.withCredentials).toBe(false);
    // A line break inside the message is already a backslash and an "n" in the JSON and is sent as
    // %5Cn; the breaks of the layout are real ones and are sent as %0A.
    const exception = encodeReportValue(
      `{\n "message": "x & y # \\"z\\"\\nend",\n "stack": "Error: x & y # \\"z\\"\\nend\\n    at tick",\n "date": "${DATE}"\n}`,
    );
    expect(request?.url).toBe(
      `https://taxi.example/service/v1/debug/?v=5&exception=${exception}&cause=timer&buildName=avrilon` +
        `&appName=Mozilla/5.0%20(Linux;%20Android%2014)&email=`,
    );
    // Written out by hand, since the expected address above is built with the encoder itself.
    expect(request?.url).toContain('x%20&%20y%20%23%20%5C%22z%5C%22%5Cnend');
  });

  it("carries the signed-in driver's e-mail", () => {
    const { report, requests } = reporter({ email: () => 'jean@exemple.fr' });
    report(bareFailure('boom'));
    expect(requests[0]?.url.endsWith('&email=jean@exemple.fr')).toBe(true);
  });

  it('writes the console line', () => {
    const { report, lines } = reporter();
    report({ code: 3 }, 'socket');
    expect(lines).toEqual([`Exception : {"code":3}, json : {"code":3,"date":"${DATE}"}, cause : "socket"`]);
  });

  it.each(['reject', 'throw'] as const)('swallows a report request that fails (%s)', async (behaviour) => {
    const { report, requests } = reporter({ behaviour });
    expect(() => report(bareFailure('boom'))).not.toThrow();
    // Gives the catch on a rejected request its turn before the test ends.
    await Promise.resolve();
    expect(requests).toHaveLength(1);
  });

  it('sends the empty e-mail when reading the user fails', () => {
    const { report, requests } = reporter({
      email: () => {
        // The failed read is replaced by "" on its own, so the rest of the report still goes out.
        throw new Error('no state yet');
      },
    });
    report(bareFailure('boom'));
    expect(requests[0]?.url.endsWith('&email=')).toBe(true);
  });
});

describe('handler of last resort', () => {
  function fakeWindow() {
    const listeners = new Map<string, (event: Event) => void>();
    const target: FailureEventTarget = {
      addEventListener: (type, listener) => listeners.set(type, listener),
      removeEventListener: (type) => listeners.delete(type),
    };
    return { target, listeners };
  }

  it('reports escaped failures and rejections, with the location of the event', () => {
    const { target, listeners } = fakeWindow();
    const seen: unknown[][] = [];
    const uninstall = installFailureReporter(target, (...args) => seen.push(args));
    const error = bareFailure('boom');
    const prevented: string[] = [];
    listeners.get('error')?.({
      error,
      filename: 'main.js',
      lineno: 3,
      preventDefault: () => prevented.push('error'),
    } as unknown as Event);
    listeners.get('unhandledrejection')?.({
      reason: 'late',
      preventDefault: () => prevented.push('rejection'),
    } as unknown as Event);
    // The rejection is reported with two arguments only, because its event carries no file name or
    // line.
    expect(seen).toEqual([
      [error, 'window.onerror', { fileName: 'main.js', lineNumber: 3 }],
      ['late', 'unhandledrejection'],
    ]);
    expect(prevented).toEqual(['error', 'rejection']);
    uninstall();
    expect(listeners.size).toBe(0);
  });
});
