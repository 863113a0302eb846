/**
 * Whether a taxi stands inside its driver's parking commune, as the register
 * stand-in decides it: inside the commune's real outline where the shipped
 * boundaries have it (Paris's arrondissements and the communes around), else
 * inside the viewport that the maps stand-in's geocoder gives for the
 * commune. A commune it cannot place does not hide the taxi.
 */
import type { StoredUser } from '@avrilon/protocol';
import { geocode } from '../maps/geocoder.ts';
import { communeCode } from '../postalDataset.ts';
import { insideCommune } from './communeBoundaries.ts';
import type { Point } from './geo.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function insideParkingCommune(user: StoredUser, position: Point): boolean {
  const postalCode = text(user.codePostalStationnement);
  const commune = text(user.communeStationnement);
  const area = `${postalCode} ${commune}`.trim();
  if (area === '') return true;
  const code = communeCode(postalCode, commune);
  const inside = code === undefined ? undefined : insideCommune(code, position);
  if (inside !== undefined) return inside;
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
