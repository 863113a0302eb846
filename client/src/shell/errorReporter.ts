import type { HttpPort } from '../ports/index.ts';

/** Where a failure happened, when the platform says so apart from the failure itself. */
export interface FailureLocation {
  fileName?: string;
  lineNumber?: number;
}

/** Members that could carry the driver's password never leave the device. */
const SECRET_MEMBER = /password|passwd|mot_?de_?passe|^pwd$|^pass$/i;

function ownFields(failure: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (typeof failure !== 'object' || failure === null) return fields;
  for (const key of Object.keys(failure)) {
    try {
      fields[key] = (failure as Record<string, unknown>)[key];
    } catch {
      // A member whose getter fails is left out.
    }
  }
  return fields;
}

function member(failure: unknown, key: string): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  try {
    return (failure as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The record sent for one failure: the failure's own fields first, then
 * `fileName`, `lineNumber`, `message`, `stack` and `date`. Members without a
 * value are left out.
 */
export function buildFailureRecord(
  failure: unknown,
  now: Date,
  location: FailureLocation = {},
): Record<string, unknown> {
  const record = ownFields(failure);
  const fileName = member(failure, 'fileName') ?? location.fileName;
  const lineNumber = member(failure, 'lineNumber') ?? location.lineNumber;
  const ownMessage = member(failure, 'message');
  const message =
    typeof ownMessage === 'string'
      ? ownMessage
      : typeof failure !== 'object' && failure !== undefined
        ? String(failure)
        : undefined;
  const stack = member(failure, 'stack');
  const described: Record<string, unknown> = {
    fileName: typeof fileName === 'string' && fileName !== '' ? fileName : undefined,
    lineNumber: typeof lineNumber === 'number' ? lineNumber : undefined,
    message,
    stack: typeof stack === 'string' ? stack : undefined,
    date: now.toISOString(),
  };
  for (const [key, value] of Object.entries(described)) {
    if (value !== undefined) record[key] = value;
  }
  return record;
}

/** JSON that never fails: cycles are cut, big integers written as text, secrets left out. */
export function safeJson(value: unknown, indent?: number): string {
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(
        value,
        (key, item: unknown) => {
          if (key !== '' && SECRET_MEMBER.test(key)) return undefined;
          if (typeof item === 'bigint') return item.toString();
          if (typeof item === 'object' && item !== null) {
            if (seen.has(item)) return '[Circular]';
            seen.add(item);
          }
          return item;
        },
        indent,
      ) ?? 'null'
    );
  } catch {
    return 'null';
  }
}

/** The record's JSON text, laid out over several lines, one space per level. */
export function failureRecordJson(record: Record<string, unknown>): string {
  return safeJson(record, 1);
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Encodes a value as a whole address is encoded: everything but the letters,
 * the digits and - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ becomes the
 * percent-escapes of its UTF-8 bytes. A lone surrogate, which has no UTF-8
 * form, is sent as U+FFFD.
 *
 * NOTE: "#" is escaped too, although a whole address keeps it: it would start
 * the address's fragment, which is never sent, and the rest of the report
 * (cause, build, browser, e-mail) would be lost with it. "&" stays as it is;
 * the service reads the keys in their fixed order.
 */
export function encodeReportValue(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, '\ufffd')).replace(/#/g, '%23');
}

export interface FailureReport {
  version: number | string;
  exception: string;
  cause: string;
  buildName: string;
  appName: string;
  email: string;
}

/** The report's address: the REST base, "debug/?v=" and the pairs in their fixed order. */
export function reportUrl(serviceUrl: string, report: FailureReport): string {
  const pairs: [string, string][] = [
    ['exception', report.exception],
    ['cause', report.cause],
    ['buildName', report.buildName],
    ['appName', report.appName],
    ['email', report.email],
  ];
  const rest = pairs.map(([key, value]) => `&${key}=${encodeReportValue(value)}`).join('');
  return `${serviceUrl}debug/?v=${encodeReportValue(String(report.version))}${rest}`;
}

export interface FailureReporterOptions {
  serviceUrl: string;
  version: number;
  buildName: string;
  http: HttpPort;
  userAgent: () => string;
  /** The signed-in driver's e-mail, "" when nobody is signed in. */
  email: () => string;
  now: () => number;
  /** The debug console. */
  log: (line: string) => void;
}

export type FailureReporter = (failure: unknown, cause?: string, location?: FailureLocation) => void;

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Reports a failure to the service once, without waiting for the answer and
 * without credentials, then writes the console line. Nothing is raised again,
 * and a failure of the reporter itself is dropped.
 */
export function createFailureReporter(options: FailureReporterOptions): FailureReporter {
  let reporting = false;
  return (failure, cause = '', location) => {
    if (reporting) return;
    reporting = true;
    try {
      const email = safely(() => options.email() ?? '', '');
      const record = buildFailureRecord(failure, new Date(options.now()), location);
      const url = reportUrl(options.serviceUrl, {
        version: options.version,
        exception: failureRecordJson(record),
        cause,
        buildName: options.buildName,
        appName: safely(() => options.userAgent(), ''),
        email,
      });
      options.http.request({ method: 'GET', url, withCredentials: false }).catch(() => undefined);
      options.log(`Exception : ${safeJson(failure)}, json : ${safeJson(record)}, cause : ${safeJson(cause)}`);
    } catch {
      // The reporter is the last resort: its own failures go nowhere.
    } finally {
      reporting = false;
    }
  };
}
