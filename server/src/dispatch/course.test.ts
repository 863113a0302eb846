/*
 * Checks formatCourseDate against fixed texts, including zero padding. The dates are built from
 * local parts, so the expectations do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatCourseDate } from './course.ts';

describe('the ride creation date', () => {
  // Months count from 0 in the Date constructor, so 11 is December.
  it.each([
    [new Date(2026, 11, 22, 23, 0, 0), 'Tue, 22 December 2026 23:00:00'],
    [new Date(2026, 4, 4, 9, 5, 7), 'Mon, 04 May 2026 09:05:07'],
    [new Date(2027, 0, 1, 0, 0, 0), 'Fri, 01 January 2027 00:00:00'],
  ])('is written in local time with English names: %s', (date, text) => {
    expect(formatCourseDate(date.getTime())).toBe(text);
  });
});
