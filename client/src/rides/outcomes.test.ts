/*
 * Runs the decision table of a final poll answer row by row: a status, whether the poll was in
 * attributed mode, and the taxi status go in, and the whole outcome is compared. Statuses and
 * texts are written out literally, so a change in a constant or a message shows up here.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOf } from './outcomes.ts';

describe('outcomeOf', () => {
  // The same "accepted_by_customer" gives three outcomes. Outside attributed mode it announces the
  // ride, sets the taxi to 2 and opens the detail. In attributed mode it polls on silently while
  // the taxi is at 2, and with the taxi at 1 it stops and clears the map. The mapped rows all
  // reach the default branch; the one with an undefined status has an empty label, so its message
  // ends right after the colon and space.
  it.each([
    {
      name: 'first attribution',
      status: 'accepted_by_customer',
      attributed: false,
      taxi: 1,
      expected: {
        toast: { kind: 'success', body: 'La course vous a bien été attribuée.' },
        setTaxiStatus: 2,
        keepPolling: true,
        openDetail: true,
        notifyDetail: false,
        clearMap: false,
      },
    },
    {
      name: 'attributed ride still under way',
      status: 'accepted_by_customer',
      attributed: true,
      taxi: 2,
      expected: { keepPolling: true, openDetail: false, notifyDetail: false, clearMap: false },
    },
    {
      name: 'attributed ride after the taxi left EN CHARGE',
      status: 'accepted_by_customer',
      attributed: true,
      taxi: 1,
      expected: { keepPolling: false, openDetail: false, notifyDetail: false, clearMap: true },
    },
    {
      name: 'driver cancellation',
      status: 'incident_taxi',
      attributed: true,
      taxi: 2,
      expected: {
        toast: { kind: 'error', body: 'Vous avez annulé la course.' },
        keepPolling: false,
        openDetail: true,
        notifyDetail: false,
        clearMap: true,
      },
    },
    {
      name: 'customer cancellation',
      status: 'incident_customer',
      attributed: true,
      taxi: 2,
      expected: {
        toast: { kind: 'error', body: 'Le client a annulé la course.' },
        sendTaxiStatus: 1,
        keepPolling: false,
        openDetail: true,
        notifyDetail: true,
        clearMap: true,
      },
    },
    ...[
      ['declined_by_taxi', 'Refusée par le taxi'],
      ['timeout_taxi', 'Delai de réponse du taxi dépassé'],
      ['timeout_customer', 'Delai de réponse du client dépassé'],
      ['declined_by_customer', 'Refusée par le client'],
      ['failure', 'Course refusée'],
      [undefined, ''],
    ].map(([status, label]) => ({
      name: `not attributed (${status})`,
      status,
      attributed: false,
      taxi: 1,
      expected: {
        toast: { kind: 'error', body: `Désolé, mais la course ne vous a pas été attribuée : ${label}` },
        keepPolling: false,
        openDetail: false,
        notifyDetail: false,
        clearMap: true,
      },
    })),
  ])('$name', ({ status, attributed, taxi, expected }) => {
    // Equality covers the whole object, so a toast or taxi status that a row does not list fails
    // the test when it has a value.
    expect(outcomeOf({ id: 7, status }, attributed, taxi)).toEqual(expected);
  });
});
