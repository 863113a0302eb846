/*
 * Checks a failure report from its query text to the stored row and the log. The first group calls
 * parseReportQuery alone, the second sends requests to a running service and reads the table back,
 * and the third starts one service per log level, because the logger is given at the start.
 * clientQuery builds queries in all three groups, so its key order and encoding have to stay those
 * the parser expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test/helpers.ts';
import { MAX_STORED_REPORTS, REPORT_LIMITS } from '../store/index.ts';
import { parseReportQuery } from './debug.ts';

/** The query a client writes: values encoded as a whole address is, so "&", "=" and "#" stay. */
function clientQuery(values: Record<string, string>): string {
  // The parser looks for the keys from the last one back, so this order has to match its own: with
  // "email" written first, everything after it would be read as part of the e-mail.
  const keys = ['exception', 'cause', 'buildName', 'appName', 'email'];
  return `v=${encodeURI(values.v ?? '5')}${keys.map((key) => `&${key}=${encodeURI(values[key] ?? '')}`).join('')}`;
}

describe('report query', () => {
  it('keeps "&", "=" and key-like text inside the exception', () => {
    // The false "&cause=" and "&email=" stand before the real ones and the parser takes the last
    // occurrence, so cause reads "timer" and the false keys stay in the exception.
    const exception = '{\n "message": "a & b = c &cause=x &email=y",\n "date": "2026-12-22T22:00:00.000Z"\n}';
    expect(
      parseReportQuery(
        clientQuery({
          exception,
          cause: 'timer',
          buildName: 'avrilon',
          appName: 'Mozilla/5.0 (Linux)',
          email: 'a@b.fr',
        }),
      ),
    ).toEqual({
      v: '5',
      exception,
      cause: 'timer',
      buildName: 'avrilon',
      appName: 'Mozilla/5.0 (Linux)',
      email: 'a@b.fr',
    });
  });

  it('reads missing keys as empty, keeps a broken escape as sent, and refuses a query without "v="', () => {
    // E2 82 begins a three-byte UTF-8 character and the third byte is absent, so
    // decodeURIComponent throws and the raw text is kept. The absent keys leave the end where it
    // was: the exception still stops at "&email=".
    expect(parseReportQuery('v=5&exception=%E2%82&email=')).toEqual({
      v: '5',
      exception: '%E2%82',
      cause: '',
      buildName: '',
      appName: '',
      email: '',
    });
    expect(parseReportQuery('exception=x')).toBeNull();
    expect(parseReportQuery('')).toBeNull();
  });
});

describe('GET debug/', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  // Reads the whole table, so the tests count on a service that starts with no reports. Newest
  // first: the test of the kept reports relies on it.
  const stored = () =>
    service.store.sql.all<Record<string, unknown>>(
      `SELECT received_at AS "receivedAt", version AS v, exception, cause, build_name AS "buildName",
              app_name AS "appName", email
       FROM failure_reports ORDER BY id DESC`,
    );

  it('stores a report sent without a session', async () => {
    const query = clientQuery({
      exception: '{"message":"x"}',
      cause: 'c',
      buildName: 'avrilon',
      appName: 'UA',
    });
    const response = await service.app.inject({ method: 'GET', url: `/service/v1/debug/?${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    expect(await stored()).toEqual([
      {
        receivedAt: service.clock.now(),
        v: '5',
        exception: '{"message":"x"}',
        cause: 'c',
        buildName: 'avrilon',
        appName: 'UA',
        email: '',
      },
    ]);
  });

  it('refuses a request that is no report, and stores nothing', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/service/v1/debug/?exception=x' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false });
    expect(await stored()).toEqual([]);
  });

  it('stores quotes and SQL-looking text as plain text, and cuts long values', async () => {
    // The prefix takes the text past the limit by its own length. The route hands the report on
    // uncut, so the cut is made beyond it.
    const exception = `"'); DROP TABLE failure_reports; --` + 'x'.repeat(REPORT_LIMITS.exception);
    const query = clientQuery({ exception, email: 'a'.repeat(1000) });
    await service.app.inject({ method: 'GET', url: `/service/v1/debug/?${query}` });
    const [report] = await stored();
    expect(report?.exception).toBe(exception.slice(0, REPORT_LIMITS.exception));
    expect(String(report?.email)).toHaveLength(REPORT_LIMITS.email);
  });

  it('keeps only the newest reports', async () => {
    const reports = service.store.failureReports;
    const blank = { v: '5', exception: '', cause: '', buildName: '', appName: '', email: '' };
    // Causes run from 0 to MAX_STORED_REPORTS + 4, five too many: 0 to 4 go, and "5" is the oldest
    // left. Adding through the repository bypasses the route's attempt limit.
    for (let i = 0; i < MAX_STORED_REPORTS + 5; i++) await reports.add({ ...blank, cause: String(i) }, i);
    const kept = await stored();
    expect(kept).toHaveLength(MAX_STORED_REPORTS);
    expect(kept[0]?.cause).toBe(String(MAX_STORED_REPORTS + 4));
    expect(kept.at(-1)?.cause).toBe('5');
  });
});

describe('the log of a report', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])(
    'at level %s holds neither the e-mail nor the whole text, the text only at debug level',
    async (level, textLogged) => {
      const lines: string[] = [];
      const service = await startService({
        logger: { level, destination: { write: (line) => void lines.push(line) } },
      });
      try {
        // The marker stands at the start, so it survives the cut to 1000 characters at debug
        // level, while a run of 2000 "y" cannot.
        const exception = `{"message":"typed-by-driver ${'y'.repeat(5000)}"}`;
        const query = clientQuery({ exception, email: 'conducteur@exemple.fr' });
        await service.app.inject({ method: 'GET', url: `/service/v1/debug/?${query}` });
        const log = lines.join('');
        // Proves that the request was logged at all; on an empty log the negative checks below
        // would pass for nothing.
        expect(log).toContain('/service/v1/debug/');
        expect(log).not.toContain('conducteur');
        expect(log.includes('typed-by-driver')).toBe(textLogged);
        expect(log).not.toContain('y'.repeat(2000));
      } finally {
        await service.close();
      }
    },
  );
});
