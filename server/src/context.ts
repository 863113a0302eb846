/**
 * What every part of the service shares, built once by `build()` and reached
 * from any plugin as `app.service`.
 */
import type { AttemptLimiter } from './auth/attemptLimits.ts';
import type { PasswordHasher } from './auth/boundedHasher.ts';
import type { KnownDevices } from './auth/knownDevices.ts';
import type { Sessions } from './auth/session.ts';
import type { ChannelHub } from './channel/hub.ts';
import type { Clock } from './clock.ts';
import type { DispatchSimulation } from './dispatch/simulation.ts';
import type { ServiceMetrics } from './metrics.ts';
import type { DriverPush } from './push/notifier.ts';
import type { SimulatedFleet } from './register/fleet.ts';
import type { Store } from './store/index.ts';

export interface ServiceSettings {
  /** The key the register stand-in accepts in "x-api-key". */
  registerKey: string;
  /** The operator console's bearer token. */
  adminToken: string;
  /** Origins accepted on the channel besides the one whose host is the request's own. */
  allowedOrigins: readonly string[];
  /** Behind a reverse proxy: the client's scheme, host and address come from its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** Channel connections from one address that may wait for their identification at once. */
  maxUnidentifiedChannels: number;
  /** The built client; null when it is missing. */
  clientDist: string | null;
  /** Clients older than this version are asked to update (e-mail check). */
  minClientVersion: number;
  /** The dispatch's time zone: ride dates are written in its wall-clock time. */
  timeZone: string;
  /** Where uploaded files go; null keeps uploads out (tests without a data directory). */
  dataDir: string | null;
}

export interface ServiceContext {
  store: Store;
  clock: Clock;
  settings: ServiceSettings;
  sessions: Sessions;
  /** The devices that signed in to an account, known by their device cookie. */
  devices: KnownDevices;
  /** Every attempt of a limited kind is counted here. */
  attempts: AttemptLimiter;
  /** Every password hash and check of the service goes through it: it bounds the work in flight. */
  passwords: PasswordHasher;
  hub: ChannelHub;
  dispatch: DispatchSimulation;
  push: DriverPush;
  fleet: SimulatedFleet;
  /** The figures served at "/metrics"; the counted places report to it. */
  metrics: ServiceMetrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}
