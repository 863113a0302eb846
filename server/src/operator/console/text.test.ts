/*
 * Pins the exact French wording the console shows for dates, ride statuses, drivers and documents.
 * Tables of cases feed the date and status checks, and the fallbacks for missing or unknown input
 * are tested beside the ordinary results.
 */
import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_REFUSED,
} from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { documentName, driverName, formatDate, rideStatusText } from './text.ts';

describe("the console's words", () => {
  // 3 January 2027, 22:15 UTC: 23:15 in Paris (winter time), 17:15 in New York.
  const evening = Date.UTC(2027, 0, 3, 22, 15);

  // An undefined zone makes formatDate use its default, Europe/Paris, so those rows don't depend
  // on the machine's own time zone.
  it.each([
    [evening, undefined, '03/01/2027 à 23:15'],
    [evening, 'America/New_York', '03/01/2027 à 17:15'],
    [new Date(evening).toISOString(), undefined, '03/01/2027 à 23:15'],
    // Summer time: 22:05 UTC is past midnight in Paris, the next day.
    [Date.UTC(2027, 6, 14, 22, 5), undefined, '15/07/2027 à 00:05'],
    [null, undefined, ''],
    ['not a date', undefined, ''],
  ])('writes %s in %s as "%s"', (when, zone, text) => {
    expect(formatDate(when, zone)).toBe(text);
  });

  // The second column is endedAt, which changes the text for COURSE_STATUS_ACCEPTE_CLIENT alone:
  // null gives "en cours", 1 gives "terminée".
  it.each([
    [COURSE_STATUS_RECEIVED_OPERATOR, null, 'Non attribuée — offre envoyée'],
    [COURSE_STATUS_ACCEPTE_CLIENT, null, 'Attribuée — en cours'],
    [COURSE_STATUS_ACCEPTE_CLIENT, 1, 'Attribuée — terminée'],
    [COURSE_STATUS_REFUSED, null, 'Refusée par le taxi'],
    ['a_new_status', null, 'a_new_status'],
  ])('names the status %s (ended at %s) "%s"', (status, endedAt, text) => {
    expect(rideStatusText({ status, endedAt })).toBe(text);
  });

  it('names drivers and documents, the e-mail standing in for a driver without a name', () => {
    expect(driverName({ firstName: 'Inès', lastName: 'Martin', mail: 'ines@exemple.fr' })).toBe(
      'Inès Martin',
    );
    // The joined name is two spaces here, which trim to nothing.
    expect(driverName({ firstName: '', lastName: ' ', mail: 'ines@exemple.fr' })).toBe('ines@exemple.fr');
    expect(documentName(12)).toBe('Carte grise');
    expect(documentName(99)).toBe('Document 99');
  });
});
