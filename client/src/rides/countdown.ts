/**
 * The answer countdown of a ride offer: the time left when the offer arrives,
 * and the colour the countdown is drawn in.
 */
import { DELAI_REPONSE_COURSE } from '../core/constants.ts';

/**
 * Seconds the service's own handling takes before the offer reaches a taxi;
 * they are not counted against the driver.
 */
const DELAI_TRANSMISSION_COURSE = 5;

/** Reads a ride's creation date text; milliseconds since the epoch, or undefined when it does not parse. */
export type CourseDateReader = (text: string) => number | undefined;

/**
 * Seconds left to answer an offer created at `creation`, when that date shortens
 * the answer time; undefined when the full time stands (no date, a date that
 * does not parse, or an elapsed time outside 1..30 s).
 */
export function remainingAnswerTime(
  creation: unknown,
  nowMs: number,
  readDate: CourseDateReader,
): number | undefined {
  if (typeof creation !== 'string') return undefined;
  const created = readDate(creation);
  if (created === undefined || !Number.isFinite(created)) return undefined;
  const elapsed = Math.floor((nowMs - created) / 1000) - DELAI_TRANSMISSION_COURSE;
  if (elapsed > 0 && elapsed <= DELAI_REPONSE_COURSE) return DELAI_REPONSE_COURSE - elapsed;
  return undefined;
}

export type Rgb = readonly [number, number, number];

export const COULEUR_VERTE: Rgb = [81, 163, 81];
export const COULEUR_ROUGE: Rgb = [189, 54, 47];

/** Blends two colours: `weight` of the first, the rest of the second, each channel rounded half up. */
export function pickHex(color1: Rgb, color2: Rgb, weight: number): [number, number, number] {
  const mix = (a: number, b: number) => Math.round(a * weight + b * (1 - weight));
  return [mix(color1[0], color2[0]), mix(color1[1], color2[1]), mix(color1[2], color2[2])];
}

/** Countdown colour for `tempsRestant` seconds left: green when full, red at 0. */
export function courseProgressBarColor(tempsRestant: number): string {
  const [r, g, b] = pickHex(COULEUR_VERTE, COULEUR_ROUGE, tempsRestant / DELAI_REPONSE_COURSE);
  return `rgb(${r},${g},${b})`;
}
