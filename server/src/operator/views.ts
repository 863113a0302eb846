/** What the admin API answers about drivers and rides. */
import type { Course } from '@avrilon/protocol';
import type { ServiceContext } from '../context.ts';
import { toCourse } from '../dispatch/course.ts';
import type { CustomerAnswer } from '../dispatch/simulation.ts';
import { parseRecord, type RideRow, type StatusChange, type UserRow } from '../store/index.ts';

export interface DriverView {
  userId: number;
  mail: string;
  firstName: string;
  lastName: string;
  idApiTaxi: string | null;
  emailValidated: boolean;
  connected: boolean;
  /** When the live channel was identified (ms since the epoch); null without one. */
  channelSince: number | null;
  /** The node that holds the live channel, when the service runs on several; null otherwise. */
  node: string | null;
  taxi: { status: number; lat: number | null; lon: number | null; positionTime: number | null };
  /**
   * Tells only whether a push id is stored; the id itself stays out of the answer.
   */
  device: { status: number | null; platform: string | null; version: number | null; hasPushId: boolean };
  documents: { typeDocument: number; etat: number }[];
  pendingRide: Course | null;
}

export interface RideView extends Course {
  userId: number;
  history: StatusChange[];
  /** When the ride was made, and when its taxi ended it (ms since the epoch; null while not ended). */
  createdAt: number;
  endedAt: number | null;
  /** The customer's answers that apply to the ride as it stands. */
  customerAnswers: CustomerAnswer[];
}

/**
 * The names come from a parsed record whose members may be missing or of another type; anything
 * but a string becomes an empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export async function driverView(service: ServiceContext, user: UserRow): Promise<DriverView> {
  const { store, hub, clock, dispatch } = service;
  const [taxi, pending, documents] = await Promise.all([
    store.taxis.get(user.id, clock.now()),
    dispatch.pendingRideOf(user.id),
    store.documents.statusOf(user.id),
  ]);
  const record = parseRecord(user.record);
  return {
    userId: user.id,
    mail: user.mail,
    firstName: text(record.firstName),
    lastName: text(record.lastName),
    idApiTaxi: user.id_api_taxi,
    emailValidated: user.email_validated === 1,
    connected: hub.isConnected(user.id),
    channelSince: hub.connectedSince(user.id) ?? null,
    node: hub.nodeOf(user.id) ?? null,
    taxi: { status: taxi.status, lat: taxi.lat, lon: taxi.lon, positionTime: taxi.position_time },
    device: {
      status: taxi.device_status,
      platform: taxi.platform,
      version: taxi.app_version,
      hasPushId: taxi.push_id !== null,
    },
    documents,
    pendingRide: pending ? toCourse(pending, service.settings.timeZone) : null,
  };
}

export async function rideView(service: ServiceContext, ride: RideRow): Promise<RideView> {
  return {
    ...toCourse(ride, service.settings.timeZone),
    userId: ride.user_id,
    history: await service.store.rides.history(ride.id),
    createdAt: ride.created_at,
    endedAt: ride.ended_at,
    customerAnswers: service.dispatch.customerAnswersFor(ride),
  };
}
