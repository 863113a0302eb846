/** Which rides put their customer on the console's map: those offered, and those attributed and under way. */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
} from '@avrilon/protocol';

const OFFERED = new Set<string>([
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_ACCEPTED,
]);

export interface RideOnMap {
  status: string;
  endedAt: number | null;
  customer_lat: number;
  customer_lon: number;
}

export function ridesOnMap<T extends RideOnMap>(rides: readonly T[]): T[] {
  return rides.filter(
    (ride) =>
      (ride.customer_lat !== 0 || ride.customer_lon !== 0) &&
      (OFFERED.has(ride.status) || (ride.status === COURSE_STATUS_ACCEPTE_CLIENT && ride.endedAt === null)),
  );
}
