/*
 * Pins the text `formatCourseDate` writes for given instants and zones, mostly around midnight and
 * the clock changes of Europe/Paris, and which zone names `isKnownTimeZone` takes.
 */
import { describe, expect, it } from 'vitest';
import { formatCourseDate, isKnownTimeZone } from './course.ts';

/**
 * The `Z` makes the text a UTC instant; without it `Date.parse` would read it in the zone of the
 * machine that runs the tests.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('the ride dates', () => {
  // In the night of 31 October 2027, 00:59:59 UTC is written 02:59:59 (UTC+2) and one second later
  // 02:00:00 (UTC+1): the text steps back while the instant moves on.
  it.each([
    ['winter, UTC+1', '2026-12-22T22:00:00', 'Europe/Paris', 'Tue, 22 December 2026 23:00:00'],
    ['summer, UTC+2', '2026-05-04T07:05:07', 'Europe/Paris', 'Mon, 04 May 2026 09:05:07'],
    ['the day after, past midnight', '2026-12-31T23:00:00', 'Europe/Paris', 'Fri, 01 January 2027 00:00:00'],
    ['the last second of winter time', '2027-03-28T00:59:59', 'Europe/Paris', 'Sun, 28 March 2027 01:59:59'],
    ['the first second of summer time', '2027-03-28T01:00:00', 'Europe/Paris', 'Sun, 28 March 2027 03:00:00'],
    [
      'the last second of summer time',
      '2027-10-31T00:59:59',
      'Europe/Paris',
      'Sun, 31 October 2027 02:59:59',
    ],
    ['the hour played twice', '2027-10-31T01:00:00', 'Europe/Paris', 'Sun, 31 October 2027 02:00:00'],
    ['another zone', '2026-12-22T22:00:00', 'America/Guadeloupe', 'Tue, 22 December 2026 18:00:00'],
    ['UTC itself', '2026-12-22T22:00:00', 'UTC', 'Tue, 22 December 2026 22:00:00'],
  ])('are the wall-clock time of the zone with English names: %s', (_case, instant, zone, text) => {
    expect(formatCourseDate(utc(instant), zone)).toBe(text);
  });

  it('know the zones by their names', () => {
    expect(isKnownTimeZone('Europe/Paris')).toBe(true);
    expect(isKnownTimeZone('Indian/Reunion')).toBe(true);
    expect(isKnownTimeZone('Mars/Olympus_Mons')).toBe(false);
    expect(isKnownTimeZone('')).toBe(false);
  });
});
