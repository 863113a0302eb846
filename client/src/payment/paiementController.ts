/** The payments list: every payment the service holds for the driver's account. */
import { reactive } from '@vue/reactivity';
import type { PaymentEntry } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { amount, shortDateTime, tel } from '../shell/formats.ts';
import { paiementFactory } from './paiementFactory.ts';
import { getClassePaiement, getEtatPaiement } from './status.ts';

export interface PaiementsState {
  /** False until an answer has arrived. */
  liste: PaymentEntry[] | false;
}

/** The rows of one payment's block, label and value, in the order shown. */
export interface PaiementRow {
  label: string;
  value: string;
}

export function paiementRows(entry: PaymentEntry): PaiementRow[] {
  const rows: PaiementRow[] = [
    { label: 'Date:', value: shortDateTime(Number(entry.date) * 1000) },
    { label: 'Montant:', value: amount(Number(entry.amount) / 100) },
  ];
  const reference = Number(entry.reference);
  if (reference > 0) rows.push({ label: 'Autorisation:', value: String(entry.reference) });
  rows.push({ label: 'Statut:', value: getEtatPaiement(entry) });
  const phone = typeof entry.phone === 'string' ? tel(entry.phone) : '';
  const email = typeof entry.email === 'string' ? entry.email : '';
  rows.push({ label: 'Contact:', value: phone + email });
  return rows;
}

export function paiementController(app: AppState) {
  const paiements = paiementFactory(app);
  const state = reactive<PaiementsState>({ liste: false });

  async function loadPaiements(): Promise<void> {
    state.liste = false;
    const result = await paiements.getAll();
    // A failure, and any answer that is not a list, leave nothing to show.
    if (result.ok && Array.isArray(result.value)) state.liste = result.value as PaymentEntry[];
  }

  void loadPaiements();

  return { state, loadPaiements, getClassePaiement, paiementRows };
}

export type PaiementController = ReturnType<typeof paiementController>;
