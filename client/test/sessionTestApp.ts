import { vi } from 'vitest';
import type { GeoFix } from '../src/platform/ports.ts';
import {
  createTestApp,
  flushAsync,
  type FakeConnection,
  type TestApp,
  type TestAppOptions,
} from './fakes/index.ts';

/**
 * A test app whose calls into other areas (map, rides, messages, shell) are
 * recorded: those areas are tested on their own, here only that the session
 * and position code calls them, with what, and in which order.
 */
export interface SessionTestApp extends TestApp {
  followed: GeoFix[];
  onNewCourse: ReturnType<typeof vi.fn>;
  onNewMessageText: ReturnType<typeof vi.fn>;
  verifierPositionAds: ReturnType<typeof vi.fn>;
  initMap: ReturnType<typeof vi.fn>;
  onBackButton: ReturnType<typeof vi.fn>;
  closeCourseDialog: ReturnType<typeof vi.fn>;
  clearMarkerCourse: ReturnType<typeof vi.fn>;
  /** Labels of the recorded effects, in order. */
  log: string[];
}

export function sessionTestApp(options: TestAppOptions = {}): SessionTestApp {
  const t = createTestApp(options);
  const log: string[] = [];
  const followed: GeoFix[] = [];
  const recorder = <A extends unknown[]>(label: string, then?: (...args: A) => void) =>
    vi.fn((...args: A) => {
      log.push(label);
      then?.(...args);
    });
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
  app.onNewCourse = s.onNewCourse;
  app.onNewMessageText = s.onNewMessageText;
  app.verifierPositionAds = s.verifierPositionAds;
  app.initMap = s.initMap;
  app.onBackButton = s.onBackButton;
  app.closeCourseDialog = s.closeCourseDialog;
  app.clearMarkerCourse = s.clearMarkerCourse;
  return s;
}

/** Opens the channel as the status screen does and lets the server accept it. */
export async function openChannel(t: TestApp): Promise<FakeConnection> {
  t.app.connectSocket();
  const connection = t.platform.webSocket.last;
  connection.open();
  await flushAsync();
  return connection;
}

/** The server sends a taxi status. */
export function serverStatus(connection: FakeConnection, status: number): void {
  connection.deliver({ typeMessage: 2, data: { status } });
}

/** Frames of one type the client wrote on a connection, decoded. */
export function framesOfType(connection: FakeConnection, typeMessage: number): unknown[] {
  return connection.frames.filter((frame) => frame.typeMessage === typeMessage).map((frame) => frame.data);
}
