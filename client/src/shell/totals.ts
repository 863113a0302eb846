/** A ride's route totals as the offer shows them. */
function positiveNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** Seconds as whole minutes rounded up: 61 gives "2min"; 0 or no value gives "". */
export function duration(seconds: number | string | null | undefined): string {
  const value = positiveNumber(seconds);
  return value === null ? '' : `${Math.ceil(value / 60)}min`;
}

/** Metres as whole kilometres rounded up: 1001 gives "2km"; 0 or no value gives "". */
export function distance(metres: number | string | null | undefined): string {
  const value = positiveNumber(metres);
  return value === null ? '' : `${Math.ceil(value / 1000)}km`;
}
