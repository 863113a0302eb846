/** What the account area reads of the records it keeps. */
import type { VehicleRecord } from '@avrilon/protocol';

/**
 * The brand as the service names it. Read as an own member only: every
 * object inherits a `constructor`, which is not a brand.
 */
export function constructorOf(vehicle: VehicleRecord): string | undefined {
  const value = Object.hasOwn(vehicle, 'constructor') ? vehicle.constructor : undefined;
  return typeof value === 'string' ? value : undefined;
}
