import type { StoredUser } from '@avrilon/protocol';
import type { AppState } from '../../src/core/appState.ts';
import { createAppState } from '../../src/app/createAppState.ts';
import { USER_KEY } from '../../src/core/constants.ts';
import { createKeyValueStore } from '../../src/core/keyValueStore.ts';
import {
  localDeployment,
  resolveProfile,
  type BuildProfile,
  type DeploymentSettings,
} from '../../src/core/profiles/index.ts';
import { flushAsync } from './fakeClock.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts';
import type { FakeConnection } from './fakeSocket.ts';
import { FakeUi } from './fakeUi.ts';

export const TEST_ORIGIN = { protocol: 'http:', host: 'localhost:8080' };

export const DEMO_USER: StoredUser = {
  mail: 'chauffeur@example.fr',
  idApiTaxi: 'taxi-42',
  firstName: 'Jeanne',
  lastName: 'Martin',
  codePostalStationnement: '75011',
  communeStationnement: 'Paris',
};
export const DEMO_PASSWORD = 'mot-de-passe-1';

/** The local profile served from `TEST_ORIGIN`, with settings changed as given. */
export function testProfile(changes: Partial<DeploymentSettings> = {}): BuildProfile {
  return resolveProfile({ ...localDeployment(TEST_ORIGIN), ...changes });
}

export interface TestAppOptions extends FakePlatformOptions {
  /** Stored before the app state is built, as by an earlier run; null for a fresh install. */
  user?: StoredUser | null;
  /** In protected storage before start; defaults to `DEMO_PASSWORD` when a user is signed in. */
  password?: string | null;
  profile?: BuildProfile;
}

export interface TestApp {
  app: AppState;
  platform: FakePlatform;
  ui: FakeUi;
}

/** An app state over fake ports, signed in as `DEMO_USER` unless `user` says otherwise. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const profile = options.profile ?? testProfile();
  const platform = createFakePlatform({ serviceUrl: profile.service_url, ...options });
  const user = options.user === undefined ? DEMO_USER : options.user;
  if (user !== null) createKeyValueStore(platform.storage).set(USER_KEY, user);
  const password = options.password === undefined ? (user !== null ? DEMO_PASSWORD : null) : options.password;
  if (options.credentials === undefined) platform.credentials.secret = password;
  const ui = new FakeUi();
  const app = createAppState({ platform, ui, profile });
  return { app, platform, ui };
}

/** Opens the channel as the status screen does and lets the server accept it. */
export async function openChannel(t: TestApp): Promise<FakeConnection> {
  t.app.connectSocket();
  const connection = t.platform.webSocket.last;
  connection.open();
  await flushAsync();
  return connection;
}
