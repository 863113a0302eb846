/**
 * A signed-in client with its channel open, for the ride tests: the calls the
 * ride cycle makes into the sound and the map are recorded in order, and the
 * route request draws stand-in map items so that leftovers can be seen.
 */
import type { Course } from '@avrilon/protocol';
import { createTestApp, flushAsync, type FakeConnection, type TestApp } from '../../test/fakes/index.ts';
import type { MapMarker, MapPolyline } from '../ports/index.ts';

export interface MapItem extends MapMarker, MapPolyline {
  readonly of: Course['id'];
  removed: boolean;
}

export interface RideFixture extends TestApp {
  /** The open channel; none when the fixture was asked for no channel. */
  connection: FakeConnection | undefined;
  /** "playAlerte", "stopAlerte", "initMap(true,true)", "drawTrajetCourse", "clearMarkerCourse", in order. */
  calls: string[];
  /** Every customer marker and route line drawn. */
  mapItems: MapItem[];
  /** The rides sent back on the channel (type 3), decoded. */
  answers(): Course[];
  /** Status of each ride answer sent. */
  answeredStatuses(): string[];
  /** Taxi statuses sent on the channel (type 2). */
  sentTaxiStatuses(): number[];
  /** Delivers a ride offer frame (type 4). */
  deliverOffer(course: Course): void;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A creation date as the service writes it, in local time. */
export function courseDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[d.getDay()]}, ${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** An offer as the service sends it, with a member the client does not read. */
export function offer(id: Course['id'], changes: Partial<Course> = {}): Course {
  return {
    id,
    status: 'received_by_operator',
    creation_datetime: null,
    last_status_change: null,
    customer_lat: 48.8566,
    customer_lon: 2.3522,
    customer_address: '1 rue de Rivoli, Paris',
    customer_phone_number: '0612345678',
    operator: { name: 'Central', zone: 75 },
    ...changes,
  };
}

export async function rideFixture(options: { channel?: boolean } = {}): Promise<RideFixture> {
  const test = createTestApp();
  const { app, platform } = test;
  const calls: string[] = [];
  const mapItems: MapItem[] = [];
  app.playAlerte = () => void calls.push('playAlerte');
  app.stopAlerte = () => void calls.push('stopAlerte');
  app.initMap = (_canvas, resize, offerShown) => void calls.push(`initMap(${resize},${offerShown})`);
  app.drawTrajetCourse = () => {
    calls.push('drawTrajetCourse');
    const course = app.courseActuelle;
    if (course === undefined) return;
    const item = (): MapItem => {
      const drawn: MapItem = {
        of: course.id,
        removed: false,
        setPosition: () => {},
        remove: () => (drawn.removed = true),
      };
      mapItems.push(drawn);
      return drawn;
    };
    app.distanceCourseActuelle = 2500;
    app.durationCourseActuelle = 300;
    app.polylineTrajet = item();
    app.markerClient = item();
  };
  app.clearMarkerCourse = () => {
    calls.push('clearMarkerCourse');
    app.markerClient?.remove();
    app.markerClient = null;
    app.polylineTrajet?.remove();
    app.polylineTrajet = null;
  };
  app.taxi.status = 1;
  let connection: FakeConnection | undefined;
  if (options.channel !== false) {
    app.connectSocket();
    connection = platform.webSocket.last;
    connection.open();
    await flushAsync();
  }
  const frames = () => connection?.frames ?? [];
  const answers = () =>
    frames()
      .filter((frame) => frame.typeMessage === 3)
      .map((frame) => JSON.parse(frame.data as string) as Course);
  return {
    ...test,
    connection,
    calls,
    mapItems,
    answers,
    answeredStatuses: () => answers().map((course) => course.status),
    sentTaxiStatuses: () =>
      frames()
        .filter((frame) => frame.typeMessage === 2)
        .map((frame) => (frame.data as { status: number }).status),
    deliverOffer: (course) =>
      connection === undefined
        ? app.onNewCourse(course)
        : connection.deliver({ typeMessage: 4, data: course }),
  };
}
