/**
 * Amounts of the payment terminal: what a typed amount must look like, euros
 * to whole cents, and the tip rounded up to the whole euro.
 */
import { MONTANT_MINIMUM } from '../core/constants.ts';

/** Digits with at most one point as decimal separator, and at least one digit. */
const DECIMAL_POINT_PATTERN = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** True for an absent or empty value. */
export function isVide(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The typed amount, read with a point as decimal separator, is at least the minimum. */
export function isMontantOk(text: unknown): boolean {
  if (typeof text !== 'string' || !DECIMAL_POINT_PATTERN.test(text)) return false;
  return Number(text) >= MONTANT_MINIMUM;
}

/**
 * Whole cents of an amount in euros. The product is first cut to twelve
 * significant digits so that binary noise (12.345 × 100 = 1234.4999…) does not
 * decide the rounding; the service never sees a fraction of a cent.
 */
export function eurosToCents(euros: number): number {
  return Math.round(Number((euros * 100).toPrecision(12)));
}

export interface Pourboire {
  /** The total to charge, tip included, in euros. */
  total: number;
  /** The tip in euros. */
  tip: number;
}

/**
 * The tip of `percent` % on `amount` euros: the total is rounded up to the next
 * whole euro and the tip is what that adds. Computed in cents, so 20 € at 5 %
 * is exactly 21 € and not 22 € by a rounding error.
 */
export function calculerPourboire(
  amount: number,
  percent: number,
  offered: boolean,
  noTip: boolean,
): Pourboire {
  if (!offered || noTip) return { total: amount, tip: 0 };
  const cents = eurosToCents(amount);
  const totalCents = Math.ceil((cents * (100 + percent)) / 10000) * 100;
  return { total: totalCents / 100, tip: (totalCents - cents) / 100 };
}
