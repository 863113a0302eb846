/*
 * Exercises the line format and the order of appends with an in-memory file port. Logging returns
 * nothing to await, so the tests let a zero timer pass, by which time the chained promises have
 * settled, before looking at what was written.
 */
import { describe, expect, it } from 'vitest';
import type { FilePort } from '../ports/index.ts';
import { createDebugLog, DEBUG_LOG_FILE, formatLogLine } from './debugLog.ts';

describe('debug log', () => {
  // Months count from 0 in `Date`, so 2 is March and prints as 3.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3), '  5/3/2026 @ 9:7:3 Resume\r\n'],
    [new Date(2026, 11, 31, 23, 59, 58), '  31/12/2026 @ 23:59:58 Resume\r\n'],
    [new Date(2026, 0, 1, 0, 0, 0), '  1/1/2026 @ 0:0:0 Resume\r\n'],
  ])('writes the line of %s without leading zeros', (date, line) => {
    expect(formatLogLine(date, 'Resume')).toBe(line);
  });

  function files(fail = false) {
    const written: string[] = [];
    const port: FilePort = {
      append: async (name, text) => {
        if (fail) throw new Error('no such file');
        written.push(`${name}:${text}`);
      },
    };
    return { port, written };
  }

  it('appends in order only when enabled and the platform has files', async () => {
    const { port, written } = files();
    let enabled = false;
    const log = createDebugLog({ files: () => port, enabled: () => enabled, now: () => 0 });
    // `enabled` is asked at each call: this line is dropped, not held back until the log is
    // switched on.
    log('before ready');
    enabled = true;
    log('one');
    log('two');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the last word is compared, as the hour written for time 0 depends on the local time
    // zone.
    expect(written.map((entry) => entry.split(' ').pop())).toEqual(['one\r\n', 'two\r\n']);
    expect(written[0]?.startsWith(`${DEBUG_LOG_FILE}:  `)).toBe(true);
  });

  it('drops lines silently without file access or when the write fails', async () => {
    const log = createDebugLog({ files: () => undefined, enabled: () => true, now: () => 0 });
    expect(() => log('lost')).not.toThrow();
    const failing = files(true);
    const logFailing = createDebugLog({ files: () => failing.port, enabled: () => true, now: () => 0 });
    logFailing('lost');
    // The first failure is caught within the chain, so this second append is still attempted.
    logFailing('lost too');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.written).toEqual([]);
  });
});
