/**
 * `build()` puts the reference dispatch service together without listening:
 * the REST interface and channel under "/service/v1/", the register and maps
 * stand-ins, the operator console, and the built client. `listen` is the
 * caller's (main.ts, or a test with port 0); tests also use `inject`.
 */
import { randomBytes } from 'node:crypto';
import { VERSION_APPLICATION } from '@avrilon/protocol';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AttemptLimiter, DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './auth/attemptLimits.ts';
import {
  boundedHasher,
  DEFAULT_MAX_PASSWORD_CHECKS,
  scryptHasher,
  type PasswordHasher,
} from './auth/boundedHasher.ts';
import { createKnownDevices } from './auth/knownDevices.ts';
import { createSessions } from './auth/session.ts';
import { ChannelHub } from './channel/hub.ts';
import { InProcessBus } from './cluster/nodeBus.ts';
import { RedisAttemptCounters } from './cluster/redisAttempts.ts';
import { RedisNodeBus } from './cluster/redisBus.ts';
import { PHONE_SHELL_ORIGINS } from './channel/origin.ts';
import { channelPlugin, DEFAULT_MAX_UNIDENTIFIED_CHANNELS } from './channel/socket.ts';
import { clientAppPlugin, readClientIndex } from './clientApp.ts';
import { compressionPlugin } from './compression.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { DEFAULT_TIME_ZONE } from './dispatch/course.ts';
import { DispatchSimulation } from './dispatch/simulation.ts';
import { mapsPlugin } from './maps/routes.ts';
import { metricsPlugin, ServiceMetrics } from './metrics.ts';
import { operatorPlugin } from './operator/routes.ts';
import { DriverPush } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { SimulatedFleet } from './register/fleet.ts';
import { tilesPlugin, type TileSource } from './maps/tiles.ts';
import { registerPlugin } from './register/routes.ts';
import { REST_PREFIX, restPlugin } from './rest/index.ts';
import { securityHeadersPlugin } from './securityHeaders.ts';
import type { Store } from './store/index.ts';

export interface LogDestination {
  write(line: string): void;
}

export interface BuildOptions {
  store: Store;
  registerKey: string;
  adminToken: string;
  clock?: Clock;
  /** Delay before the simulated customer accepts; null: the operator answers. Default 4000 ms. */
  customerDelayMs?: number | null;
  /** Default 30000 ms. */
  offerTimeoutMs?: number;
  /** The dispatch's time zone (an IANA name), in which ride dates are written. Default Europe/Paris. */
  timeZone?: string;
  /** Default 20. */
  simulatedTaxis?: number;
  /** Origins accepted on the channel besides the service's own; default the phone shell's. */
  allowedOrigins?: readonly string[];
  /** Default 12 hours. */
  sessionIdleMs?: number;
  /** The built client; null or a folder without index.html: the service says the client is missing. */
  clientDist?: string | null;
  dataDir?: string | null;
  /** Default the version of the client in this repository. */
  minClientVersion?: number;
  /** Behind a reverse proxy: take the client's protocol and address from its X-Forwarded-* headers. */
  trustProxy?: boolean;
  /** Where pushes are sent besides the outbox; default none (the outbox alone). */
  pushSender?: PushSender | null;
  /** Attempts per minute of each limited kind; a kind left out keeps its default. */
  attemptLimits?: Partial<AttemptLimits>;
  /** Password hashes and checks running at once; beyond, the service answers that it is busy. Default 4. */
  maxPasswordChecks?: number;
  /** Channel connections from one address that have not identified yet. Default 20. */
  maxUnidentifiedChannels?: number;
  /** The hashing behind the bound; tests count its calls. Default scrypt. */
  passwordHasher?: PasswordHasher;
  /** Serve https with this certificate and key (PEM); absent: plain http. */
  https?: { cert: string; key: string };
  /** The map tiles at "/tiles/": sent on to the public tile servers (default) or drawn by the service. */
  tiles?: TileSource;
  /** false: no log; otherwise its level and, for tests, where its lines go. */
  logger?: false | { level?: string; destination?: LogDestination };
  /** The Redis between the service's nodes; absent: this process is the only node. */
  redisUrl?: string;
  /** This node's name among the nodes; default one made at each start. */
  nodeId?: string;
}

/** No request body of the JSON interfaces is larger; uploads set their own limit. */
const BODY_LIMIT = 256 * 1024;
/** Idle sessions and devices whose cookie has expired are removed this often. */
const SESSION_SWEEP_MS = 10 * 60_000;

/** Headers that carry secrets are never written to the log. */
const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-api-key"]',
  'res.headers["set-cookie"]',
];

/**
 * Secrets that travel in addresses, never written to the log either: the
 * token of an e-mail link (a new-password link puts a password into effect),
 * the token of a hosted payment page, and the query of a failure report.
 */
const SECRETS_IN_URL: readonly (readonly [RegExp, string])[] = [
  // A failure report's query holds the driver's e-mail and the failure's text.
  [/^(\/service\/v1\/debug\/?)\?.*$/s, '$1?[hidden]'],
  [/([?&]token=)[^&#]*/g, '$1[hidden]'],
  [/(\/payment\/hosted\/)[^/?#]+/g, '$1[hidden]'],
];

function loggedUrl(url: string): string {
  return SECRETS_IN_URL.reduce((text, [pattern, hidden]) => text.replace(pattern, hidden), url);
}

/** The request as the log shows it: Fastify's own fields, with the address cleared of secrets. */
function loggedRequest(raw: unknown) {
  const request = raw as FastifyRequest;
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const logger =
    options.logger === false
      ? false
      : {
          level: options.logger?.level ?? 'info',
          redact: { paths: REDACTED, censor: '[hidden]' },
          serializers: { req: loggedRequest },
          ...(options.logger?.destination ? { stream: options.logger.destination } : {}),
        };
  const common = {
    logger,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  };
  // The https server is an http server to every route, hook and plugin.
  const app =
    options.https === undefined
      ? Fastify(common)
      : (Fastify({ ...common, https: options.https }) as unknown as FastifyInstance);

  const metrics = new ServiceMetrics(() => hub.heldChannels);
  const bus =
    options.redisUrl === undefined
      ? new InProcessBus()
      : new RedisNodeBus({
          url: options.redisUrl,
          log: app.log.child({ module: 'bus' }),
          ...(options.nodeId === undefined ? {} : { nodeId: options.nodeId }),
          figures: { routed: () => metrics.messageRouted(), failed: () => metrics.redisError() },
        });
  const attemptCounters =
    options.redisUrl === undefined
      ? undefined
      : new RedisAttemptCounters({
          url: options.redisUrl,
          log: app.log.child({ module: 'attempts' }),
          ...(bus.nodeId === undefined ? {} : { nodeId: bus.nodeId }),
          figures: { failed: () => metrics.redisError() },
        });
  const hub = new ChannelHub(bus);
  const push = new DriverPush(
    options.store,
    hub,
    clock,
    options.pushSender ?? null,
    app.log.child({ module: 'push' }),
    hub.nodeId ?? `${process.pid}-${randomBytes(3).toString('hex')}`,
  );
  const service: ServiceContext = {
    store: options.store,
    clock,
    settings: {
      registerKey: options.registerKey,
      adminToken: options.adminToken,
      allowedOrigins: options.allowedOrigins ?? PHONE_SHELL_ORIGINS,
      trustProxy: options.trustProxy ?? false,
      maxUnidentifiedChannels: options.maxUnidentifiedChannels ?? DEFAULT_MAX_UNIDENTIFIED_CHANNELS,
      clientDist: options.clientDist ?? null,
      dataDir: options.dataDir ?? null,
      minClientVersion: options.minClientVersion ?? VERSION_APPLICATION,
      timeZone,
    },
    sessions: createSessions(options.store, clock, options.sessionIdleMs ?? 12 * 3600_000),
    devices: createKnownDevices(options.store, clock),
    attempts: new AttemptLimiter(
      { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
      clock,
      attemptCounters,
    ),
    passwords: boundedHasher(
      options.passwordHasher ?? scryptHasher,
      options.maxPasswordChecks ?? DEFAULT_MAX_PASSWORD_CHECKS,
    ),
    hub,
    push,
    dispatch: new DispatchSimulation(options.store, hub, push, clock, {
      offerTimeoutMs: options.offerTimeoutMs ?? 30_000,
      customerDelayMs: options.customerDelayMs === undefined ? 4000 : options.customerDelayMs,
      timeZone,
      onError: (error) => {
        service.metrics.storeError();
        app.log.error({ err: error }, 'dispatch timer failed');
      },
    }),
    fleet: new SimulatedFleet(options.simulatedTaxis ?? 20, clock),
    metrics,
  };
  app.decorate('service', service);
  await service.dispatch.rearm();

  await compressionPlugin(app);
  await app.register(fastifyCookie);
  // Read once: the policy's inline-script digests are those of the page that is served.
  const clientIndex = readClientIndex(service.settings.clientDist);
  await securityHeadersPlugin(app, clientIndex);
  await app.register(restPlugin, { prefix: REST_PREFIX });
  await app.register(channelPlugin);
  await app.register(registerPlugin);
  await app.register(mapsPlugin);
  await app.register(tilesPlugin, { source: options.tiles ?? 'public' });
  await app.register(operatorPlugin);
  await app.register(metricsPlugin);
  // Not encapsulated: its not-found handler is the root's, behind every other prefix's own.
  await clientAppPlugin(app, clientIndex);

  const sweep = setInterval(() => {
    Promise.all([service.sessions.sweep(), service.devices.sweep()]).catch((error: unknown) => {
      service.metrics.storeError();
      app.log.error({ err: error }, 'session sweep failed');
    });
  }, SESSION_SWEEP_MS);
  sweep.unref();
  push.start();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await service.dispatch.close();
    await push.close();
    await bus.close();
    await service.attempts.close();
  });

  return app;
}
