/*
 * Checks the payments list in two parts: the rows built from one entry, and the loading of the
 * entries into the screen's state. The row cases call paiementRows directly and need no app. The
 * loading cases script the list route before building the controller, since building it already
 * starts the request, and then flush the pending promises before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flushAsync, json, transportFailure } from '../../test/fakes/index.ts';
import { paiementController, paiementRows } from './paiementController.ts';

/**
 * Month index 4 is May. The date is built in local time and divided by 1000 because entries carry
 * seconds, so the expected 14:07 holds in whatever time zone the tests run.
 */
const date = new Date(2026, 4, 15, 14, 7).getTime() / 1000;

describe('payments list', () => {
  it('shows a successful payment in green with its amount, authorisation and state, dated in local time', () => {
    const entry = { date, amount: 2600, status: 1, reference: 123456, causeEchec: '', phone: '', email: '' };
    expect(paiementRows(entry)).toEqual([
      { label: 'Date:', value: '15/05/2026 14:07' },
      { label: 'Montant:', value: '26,00\u00a0€' },
      { label: 'Autorisation:', value: '123456' },
      { label: 'Statut:', value: 'Paiement effectué' },
      { label: 'Contact:', value: '' },
    ]);
  });

  // A reference of 0 is what drops the row; the status plays no part in that choice.
  it('writes a refused payment with its cause and without an authorisation row', () => {
    const rows = paiementRows({
      date,
      amount: 1250,
      status: 2,
      reference: 0,
      causeEchec: 'Fonds insuffisants',
    });
    expect(rows.map((r) => r.label)).toEqual(['Date:', 'Montant:', 'Statut:', 'Contact:']);
    expect(rows[2]?.value).toBe('Paiement refusé : Fonds insuffisants');
  });

  // The contact is the last row, hence at(-1). Phone and e-mail are joined with no separator when
  // both are present.
  it.each([
    [{ phone: '+33612345678' }, '06 12 34 56 78'],
    [{ email: 'client@exemple.fr' }, 'client@exemple.fr'],
    [{ phone: '0612345678', email: 'client@exemple.fr' }, '06 12 34 56 78client@exemple.fr'],
  ])('contact of %j: %s', (contact, shown) => {
    expect(paiementRows({ date, amount: 100, status: 0, ...contact }).at(-1)?.value).toBe(shown);
  });

  it('loads the list once when the screen is built', async () => {
    const { app, platform } = createTestApp();
    const entries = [{ date, amount: 2600, status: 1, reference: 123456 }];
    platform.http.on('GET', 'payment/list', json(entries));
    const screen = paiementController(app);
    expect(screen.state.liste).toBe(false);
    await flushAsync();
    expect(screen.state.liste).toEqual(entries);
    expect(platform.http.sentTo('GET', 'payment/list')).toHaveLength(1);
  });

  // The state stays false whether the result is not ok or its value is not an array, so an error
  // object cannot reach the list.
  it.each([
    ['a failed request', transportFailure()],
    ['a refused answer', json({ success: false, errorCode: -1 })],
  ])('leaves the list empty after %s', async (_case, answer) => {
    const { app, platform } = createTestApp();
    platform.http.on('GET', 'payment/list', answer);
    const screen = paiementController(app);
    await flushAsync();
    expect(screen.state.liste).toBe(false);
  });
});
