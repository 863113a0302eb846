import type { Course } from '@avrilon/protocol';
import {
  createTestApp,
  json,
  type FakeAnswer,
  type FakeMapKit,
  type FakeMapsWeb,
  type FakeMapView,
  type FakeScriptLoader,
  type RecordedRequest,
  type TestApp,
  type TestAppOptions,
} from './fakes/index.ts';

/** Addresses of the register's taxi list. */
export const REGISTER_TAXIS = /^http:\/\/localhost:8080\/register\/taxis\//;

export interface MapTestApp extends TestApp {
  kit: FakeMapKit;
  view: FakeMapView;
  mapsWeb: FakeMapsWeb;
  scripts: FakeScriptLoader;
}

/** A signed-in phone client on the status screen, with the fake map. */
export function mapTestApp(options: TestAppOptions = {}): MapTestApp {
  const t = createTestApp({ map: true, ...options });
  const { mapKit: kit, mapsWeb, scripts } = t.platform;
  if (kit === undefined || mapsWeb === undefined || scripts === undefined) throw new Error('no fake map');
  t.ui.path = '/status';
  return { ...t, kit, view: kit.view, mapsWeb, scripts };
}

export { openChannel } from './fakes/index.ts';

/** The register answers every taxi list request with these answers in turn. */
export function registerAnswers(t: TestApp, ...answers: FakeAnswer[]): void {
  t.platform.http.on('GET', REGISTER_TAXIS, ...answers);
}

export function registerRequests(t: TestApp): RecordedRequest[] {
  return t.platform.http.sentTo('GET', REGISTER_TAXIS);
}

/** A register taxi as the answers list it. */
export function registerTaxi(
  id: string,
  lat: number,
  lon: number,
  vehicle?: { constructor: string; model: string },
) {
  return { id, position: { lat, lon }, ...(vehicle ? { vehicle } : {}), operator: 'avrilon' };
}

export function taxisAnswer(...taxis: unknown[]): FakeAnswer {
  return json({ data: taxis });
}

export const OFFER: Course = {
  id: 'hail-1',
  status: 'received_by_operator',
  customer_lat: 48.87,
  customer_lon: 2.33,
};
