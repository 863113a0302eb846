/*
 * Checks the ride labels and styles through raw status and reason strings instead of the protocol
 * constants, so a changed constant value fails here too. Each table row feeds one function
 * directly. Separate cases cover input with no ride, no status or an unknown reason, where the
 * functions differ between an empty text and undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  getClasseCourse,
  getReportingCustomer,
  getReportingCustomerText,
  getStatusCourse,
} from './labels.ts';

describe('getStatusCourse', () => {
  // The "constructor" row guards the Map lookup: a plain object would find an inherited function
  // under that key, not fall back to the empty text.
  it.each([
    ['received_by_operator', 'Non attribuée'],
    ['received_by_taxi', 'Non attribuée'],
    ['accepted_by_taxi', 'Acceptée'],
    ['declined_by_taxi', 'Refusée par le taxi'],
    ['timeout_taxi', 'Delai de réponse du taxi dépassé'],
    ['timeout_customer', 'Delai de réponse du client dépassé'],
    ['accepted_by_customer', 'Attribuée'],
    ['declined_by_customer', 'Refusée par le client'],
    ['incident_customer', 'Annulée par le client'],
    ['failure', 'Course refusée'],
    ['incident_taxi', 'Annulée par le taxi'],
    ['something_else', ''],
    ['constructor', ''],
  ])('labels %s as "%s"', (status, label) => {
    expect(getStatusCourse({ id: 1, status })).toBe(label);
  });

  it('gives the empty text without a ride or a status', () => {
    expect(getStatusCourse(undefined)).toBe('');
    expect(getStatusCourse(null)).toBe('');
    // An object without a status, such as an error answer, is stopped by the type check before any
    // lookup.
    expect(getStatusCourse({ success: false, errorCode: -1 })).toBe('');
  });
});

describe('customer problem texts', () => {
  // An absent or empty reason gives the empty text, but "toString" matches no choice and gives
  // undefined, so callers can tell the two apart.
  it.each([
    ['ko', "Client absent le trajet n'a pas eu lieu"],
    ['payment', 'Problème de paiement'],
    ['courtesy', 'Client très désagréable'],
    ['route', "L'adresse n'existe pas"],
    ['cleanliness', 'Client malpoli'],
    ['', ''],
    [undefined, ''],
    ['toString', undefined],
  ])('text of %s', (reason, text) => {
    expect(getReportingCustomerText(reason)).toBe(text);
  });

  it('reads the reason of a ride, the empty text without one', () => {
    expect(getReportingCustomer({ id: 1, status: 'x', reporting_customer_reason: 'payment' })).toBe(
      'Problème de paiement',
    );
    // Here the unknown reason's undefined is turned into the empty text, because this function
    // promises a string.
    expect(getReportingCustomer({ id: 1, status: 'x', reporting_customer_reason: 'nope' })).toBe('');
    expect(getReportingCustomer(undefined)).toBe('');
  });
});

describe('getClasseCourse', () => {
  // Only a refusal by the taxi and a cancellation by the customer are red; "incident_taxi" falls
  // to the grey default.
  it.each([
    ['accepted_by_customer', 'alerte-verte'],
    ['declined_by_taxi', 'alerte-rouge'],
    ['incident_customer', 'alerte-rouge'],
    ['timeout_taxi', 'alerte-grise'],
    ['incident_taxi', 'alerte-grise'],
  ])('styles %s as %s', (status, style) => {
    expect(getClasseCourse({ id: 1, status })).toBe(style);
  });

  it('has no style without a ride', () => {
    expect(getClasseCourse(undefined)).toBeUndefined();
  });
});
