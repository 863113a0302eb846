/**
 * Whether a taxi stands inside its driver's parking commune, as the register
 * stand-in decides it: inside the viewport that the maps stand-in's geocoder
 * gives for the commune. A commune it cannot place does not hide the taxi.
 */
import type { StoredUser } from '@avrilon/protocol';
import { geocode } from '../maps/geocoder.ts';
import type { Point } from './geo.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function insideParkingCommune(user: StoredUser, position: Point): boolean {
  const area = `${text(user.codePostalStationnement)} ${text(user.communeStationnement)}`.trim();
  if (area === '') return true;
  const viewport = geocode(`${area}, France`)[0]?.viewport;
  if (!viewport) return true;
  const { southwest, northeast } = viewport;
  return (
    position.lat >= southwest.lat &&
    position.lat <= northeast.lat &&
    position.lon >= southwest.lon &&
    position.lon <= northeast.lon
  );
}
