import { vi, type Mock } from 'vitest';
import type { AppOperations } from '../src/core/appState.ts';
import type { GeoFix } from '../src/ports/index.ts';
import { createTestApp, type FakeConnection, type TestApp, type TestAppOptions } from './fakes/index.ts';

type Recorded =
  | 'onNewCourse'
  | 'onNewMessageText'
  | 'verifierPositionAds'
  | 'initMap'
  | 'onBackButton'
  | 'closeCourseDialog'
  | 'clearMarkerCourse';

/**
 * A test app whose calls into other areas (map, rides, messages, shell) are
 * recorded: those areas are tested on their own, here only that the session
 * and position code calls them, with what, and in which order.
 */
export interface SessionTestApp extends TestApp, Record<Recorded, Mock> {
  followed: GeoFix[];
  /** Labels of the recorded effects, in order. */
  log: string[];
}

export function sessionTestApp(options: TestAppOptions = {}): SessionTestApp {
  const t = createTestApp(options);
  const log: string[] = [];
  const followed: GeoFix[] = [];
  const recorder = <K extends Recorded>(label: K, then?: AppOperations[K]) =>
    vi.fn(((...args: Parameters<AppOperations[K]>) => {
      log.push(label);
      (then as ((...a: unknown[]) => void) | undefined)?.(...args);
    }) as AppOperations[K]);
  const app = t.app;
  const originalClose = app.closeCourseDialog;
  const originalClear = app.clearMarkerCourse;
  const s: SessionTestApp = {
    ...t,
    followed,
    log,
    onNewCourse: recorder('onNewCourse'),
    onNewMessageText: recorder('onNewMessageText'),
    verifierPositionAds: recorder('verifierPositionAds'),
    initMap: recorder('initMap'),
    onBackButton: recorder('onBackButton'),
    closeCourseDialog: recorder('closeCourseDialog', () => originalClose()),
    clearMarkerCourse: recorder('clearMarkerCourse', () => originalClear()),
  };
  app.followTaxiPosition = (fix: GeoFix) => {
    followed.push({ ...fix });
  };
  const recorded: Recorded[] = [
    'onNewCourse',
    'onNewMessageText',
    'verifierPositionAds',
    'initMap',
    'onBackButton',
    'closeCourseDialog',
    'clearMarkerCourse',
  ];
  for (const name of recorded) Object.assign(app, { [name]: s[name] });
  return s;
}

export { openChannel } from './fakes/index.ts';

/** The server sends a taxi status. */
export function serverStatus(connection: FakeConnection, status: number): void {
  connection.deliver({ typeMessage: 2, data: { status } });
}

/** Frames of one type the client wrote on a connection, decoded. */
export function framesOfType(connection: FakeConnection, typeMessage: number): unknown[] {
  return connection.frames.filter((frame) => frame.typeMessage === typeMessage).map((frame) => frame.data);
}
