import type { FilePort, Platform } from '../../src/ports/index.ts';
import { FakeAudio } from './fakeAudio.ts';
import { FakeBackgroundGeolocation } from './fakeBackgroundGeolocation.ts';
import { FakeClock } from './fakeClock.ts';
import { FakeDevice } from './fakeDevice.ts';
import { FakeGeolocation } from './fakeGeolocation.ts';
import { FakeKeepAwake } from './fakeKeepAwake.ts';
import { FakeMapKit, FakeMapsWeb, FakeScriptLoader } from './fakeMap.ts';
import { FakeHttp } from './fakeHttp.ts';
import { FakePush } from './fakePush.ts';
import { FakeWebSocketPort } from './fakeSocket.ts';
import { FakeCookies, FakeCredentials, FakeStorage } from './fakeStores.ts';

/** Appends lines to named files; a file exists only once the test creates it. */
export class FakeFiles implements FilePort {
  readonly files = new Map<string, string>();

  async append(fileName: string, text: string): Promise<void> {
    const current = this.files.get(fileName);
    if (current === undefined) throw new Error(`${fileName} does not exist`);
    this.files.set(fileName, current + text);
  }
}

/**
 * Every port with its fake, under the port's own name, so that it is a
 * `Platform`. Optional ports are present unless listed in `without`.
 */
export interface FakePlatform extends Platform {
  timers: FakeClock;
  http: FakeHttp;
  webSocket: FakeWebSocketPort;
  storage: FakeStorage;
  credentials: FakeCredentials;
  cookies: FakeCookies;
  device: FakeDevice;
  geolocation?: FakeGeolocation;
  keepAwake?: FakeKeepAwake;
  files?: FakeFiles;
  backgroundGeolocation?: FakeBackgroundGeolocation;
  push?: FakePush;
  audio?: FakeAudio;
  mapKit?: FakeMapKit;
  mapsWeb?: FakeMapsWeb;
  scripts?: FakeScriptLoader;
}

export interface FakePlatformOptions {
  /** Reuse a storage to simulate a restart of the client. */
  storage?: FakeStorage;
  credentials?: FakeCredentials;
  cookies?: FakeCookies;
  serviceUrl?: string;
  /** Optional ports this platform lacks. */
  without?: ('geolocation' | 'keepAwake' | 'files' | 'backgroundGeolocation' | 'push' | 'audio')[];
  /** With the map kit, the maps web interface and the script loader (absent unless asked). */
  map?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const without = new Set(options.without ?? []);
  const platform: FakePlatform = {
    timers: new FakeClock(),
    http: new FakeHttp(options.serviceUrl),
    webSocket: new FakeWebSocketPort(),
    storage: options.storage ?? new FakeStorage(),
    credentials: options.credentials ?? new FakeCredentials(),
    cookies: options.cookies ?? new FakeCookies(),
    device: new FakeDevice(),
  };
  if (!without.has('geolocation')) platform.geolocation = new FakeGeolocation();
  if (!without.has('keepAwake')) platform.keepAwake = new FakeKeepAwake();
  if (!without.has('files')) platform.files = new FakeFiles();
  if (!without.has('backgroundGeolocation')) platform.backgroundGeolocation = new FakeBackgroundGeolocation();
  if (!without.has('push')) platform.push = new FakePush();
  if (!without.has('audio')) platform.audio = new FakeAudio();
  if (options.map === true) {
    platform.mapKit = new FakeMapKit(platform.timers);
    platform.mapsWeb = new FakeMapsWeb(platform.timers);
    platform.scripts = new FakeScriptLoader();
  }
  return platform;
}
