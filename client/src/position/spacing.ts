import { DELAI_ENVOI_POSITION } from '../core/constants.ts';

/**
 * Smallest fix-time gap between two position messages of one path. 100 ms
 * under the nominal period, so that a fix source running slightly fast still
 * reports on every period instead of every other one.
 */
export const POSITION_SPACING_MS = DELAI_ENVOI_POSITION - 100;

/**
 * Whether a fix taken at `fixTimeMs` may be sent after one sent at
 * `previousTimeMs` (absent: nothing sent yet on this path). Measured on the
 * fixes' own times, never on the clock at sending.
 *
 * NOTE: a fix time a whole spacing or more earlier than the last sent one
 * means the device clock was set back; it is sent and becomes the new
 * reference, otherwise the taxi would stop reporting until the clock caught up
 * again (up to hours). A fix only slightly older (delivered out of order) is
 * held back like any fix inside the spacing, so two sent fixes of one path are
 * always a spacing apart.
 */
export function spacingAllows(previousTimeMs: number | undefined, fixTimeMs: number): boolean {
  if (previousTimeMs === undefined) return true;
  return Math.abs(fixTimeMs - previousTimeMs) >= POSITION_SPACING_MS;
}
