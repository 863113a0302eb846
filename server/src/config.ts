/**
 * Start-up settings: command-line flags, each with an environment fallback,
 * and defaults that make a plain start work with nothing set.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_REGISTER_API_KEY, VERSION_APPLICATION } from '@avrilon/protocol';
import { DEFAULT_MAX_PASSWORD_CHECKS } from './auth/boundedHasher.ts';
import { PHONE_SHELL_ORIGINS } from './channel/origin.ts';
import { DEFAULT_MAX_UNIDENTIFIED_CHANNELS } from './channel/socket.ts';
import { DEFAULT_TIME_ZONE, isKnownTimeZone } from './dispatch/course.ts';
import { TILE_SOURCES, type TileSource } from './maps/tiles.ts';
import { isPostgresUrl, isUrl } from './store/location.ts';

export interface StartOptions {
  port: number;
  host: string;
  dataDir: string;
  /** Database file; `:memory:` keeps everything in memory. Unused when `dbUrl` is set. */
  dbFile: string;
  /** A PostgreSQL server's URL: the store is there instead of in the file. */
  dbUrl: string | undefined;
  registerKey: string;
  /** Undefined: read from the data directory, or generated there at first start. */
  adminToken: string | undefined;
  /** Delay before the simulated customer accepts a ride the taxi accepted; null: the operator answers. */
  customerDelayMs: number | null;
  offerTimeoutMs: number;
  /** The dispatch's time zone (IANA name): ride dates are written in its wall-clock time. */
  timeZone: string;
  simulatedTaxis: number;
  /** Origins allowed on the channel besides the service's own; a given list replaces the phone shell's. */
  allowedOrigins: string[];
  sessionIdleMs: number;
  minClientVersion: number;
  clientDist: string;
  resetDemoPassword: boolean;
  trustProxy: boolean;
  logLevel: string;
  /** A Firebase service-account JSON file; undefined: pushes stay in the outbox. */
  fcmCredentials: string | undefined;
  /** Limits of the work one address or account may ask for. */
  attemptLimitFactor: number;
  maxPasswordChecks: number;
  maxUnidentifiedChannels: number;
  /** Serve https: with the given files, or with a self-signed certificate kept in the data directory. */
  https: boolean;
  /** Certificate and key files (PEM); both or neither. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Where the map tiles come from: the public tile servers, or drawn by the service. */
  tiles: TileSource;
  /** The Redis between the service's nodes; undefined: this process is the only node. */
  redisUrl: string | undefined;
  /** This node's name among the nodes; undefined: one is made at each start. */
  nodeId: string | undefined;
}

interface FlagSpec {
  env: string;
  /** A flag without a value, true when present. */
  boolean?: boolean;
}

const FLAGS: Record<string, FlagSpec> = {
  port: { env: 'PORT' },
  host: { env: 'HOST' },
  'data-dir': { env: 'DATA_DIR' },
  db: { env: 'DB_FILE' },
  'register-key': { env: 'REGISTER_KEY' },
  'admin-token': { env: 'ADMIN_TOKEN' },
  'customer-delay': { env: 'CUSTOMER_DELAY_MS' },
  'offer-timeout': { env: 'OFFER_TIMEOUT_MS' },
  'time-zone': { env: 'TIME_ZONE' },
  'simulated-taxis': { env: 'SIMULATED_TAXIS' },
  'allowed-origins': { env: 'ALLOWED_ORIGINS' },
  'session-idle-minutes': { env: 'SESSION_IDLE_MINUTES' },
  'min-client-version': { env: 'MIN_CLIENT_VERSION' },
  'client-dist': { env: 'CLIENT_DIST' },
  'reset-demo-password': { env: 'RESET_DEMO_PASSWORD', boolean: true },
  'trust-proxy': { env: 'TRUST_PROXY', boolean: true },
  'log-level': { env: 'LOG_LEVEL' },
  'fcm-credentials': { env: 'FCM_CREDENTIALS' },
  'attempt-limit-factor': { env: 'ATTEMPT_LIMIT_FACTOR' },
  'max-password-checks': { env: 'MAX_PASSWORD_CHECKS' },
  'max-unidentified-channels': { env: 'MAX_UNIDENTIFIED_CHANNELS' },
  https: { env: 'HTTPS', boolean: true },
  'tls-cert': { env: 'TLS_CERT' },
  'tls-key': { env: 'TLS_KEY' },
  tiles: { env: 'TILES' },
  redis: { env: 'REDIS_URL' },
  'node-id': { env: 'NODE_ID' },
};

export const USAGE = `Options (each also read from the environment variable in brackets):
  --port N                    listening port [PORT], default 8080
  --host ADDRESS              listening address [HOST], default 127.0.0.1; 0.0.0.0 opens it to the network
  --data-dir DIR              data directory [DATA_DIR], default ./data
  --db FILE|URL               database file [DB_FILE], default DATA_DIR/avrilon.sqlite; :memory: for none;
                              or a PostgreSQL server's postgres:// or postgresql:// URL [DB_URL], for a
                              store that several nodes share
  --register-key UUID         key the register stand-in accepts [REGISTER_KEY], default the demo key
  --admin-token TEXT          operator console token [ADMIN_TOKEN], default generated and kept in DATA_DIR
  --customer-delay MS|off     simulated customer's answer delay [CUSTOMER_DELAY_MS], default 4000
  --offer-timeout MS          time a taxi has to answer an offer [OFFER_TIMEOUT_MS], default 30000
  --time-zone ZONE            the dispatch's time zone, in which ride dates are written [TIME_ZONE],
                              default ${DEFAULT_TIME_ZONE}, whatever the machine's zone
  --simulated-taxis N         simulated taxis in the register stand-in [SIMULATED_TAXIS], default 20
  --allowed-origins A,B       origins allowed on the channel besides the service's own [ALLOWED_ORIGINS],
                              default the phone shell's: ${PHONE_SHELL_ORIGINS.join(',')}
  --session-idle-minutes N    session idle expiry [SESSION_IDLE_MINUTES], default 720
  --min-client-version N      older clients are asked to update [MIN_CLIENT_VERSION], default this client's
  --client-dist DIR           built client [CLIENT_DIST], default the workspace's client/dist
  --reset-demo-password       give both demo drivers a new password [RESET_DEMO_PASSWORD=1]
  --trust-proxy               behind a TLS proxy: read X-Forwarded-Proto (secure cookie) [TRUST_PROXY=1]
  --log-level LEVEL           fatal, error, warn, info, debug [LOG_LEVEL], default info
  --fcm-credentials FILE      Firebase service-account JSON: pushes are sent through FCM [FCM_CREDENTIALS],
                              default none (pushes stay in the outbox the console lists)
  --attempt-limit-factor N    multiplies the per-minute limits of sign-ins, channel identifications,
                              lost-password requests, account creations and failure reports, per address,
                              per account and (wrong passwords) per account and address
                              [ATTEMPT_LIMIT_FACTOR], default 1
  --max-password-checks N     password checks running at once, beyond which the service answers busy
                              [MAX_PASSWORD_CHECKS], default ${DEFAULT_MAX_PASSWORD_CHECKS}
  --max-unidentified-channels N  channel connections of one address waiting for their identification
                              [MAX_UNIDENTIFIED_CHANNELS], default ${DEFAULT_MAX_UNIDENTIFIED_CHANNELS}
  --https                     serve https with a self-signed certificate made at the first start and kept
                              in DATA_DIR (tls-cert.pem, tls-key.pem) [HTTPS=1]
  --tls-cert FILE             serve https with this certificate (PEM) [TLS_CERT]; needs --tls-key
  --tls-key FILE              the certificate's private key (PEM) [TLS_KEY]; needs --tls-cert
  --tiles public|local        the client's map tiles [TILES]: public, default, the public tile servers
                              (OpenStreetMap, CARTO); local, plain tiles drawn here at /tiles/, for a
                              machine or network without the internet (npm start builds the client for it)
  --redis redis://...         the Redis between the service's nodes [REDIS_URL], default none: one node
  --node-id NAME              this node's name among the nodes [NODE_ID], default one made at each start`;

/**
 * A class of its own lets a caller tell a wrong setting from any other failure.
 */
export class ConfigError extends Error {}

/** Reads `--name value`, `--name=value` and boolean `--name`; unknown flags are an error. */
function readFlags(argv: readonly string[]): Map<string, string> {
  // A flag given twice keeps its last value.
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new ConfigError(`Unexpected argument: ${arg}`);
    // Splits at the first "=" only: "--db=a=b" gives "db" and "a=b". Without "=", inline is
    // undefined; with nothing after it, inline is an empty string.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const spec = FLAGS[name];
    if (!spec) throw new ConfigError(`Unknown option: --${name}`);
    // A boolean flag never takes the next argument: "--trust-proxy=0" switches it off, while
    // "--trust-proxy 0" fails on the stray "0".
    if (spec.boolean) {
      values.set(name, inline ?? '1');
      continue;
    }
    // Advancing the index consumes the value, so the loop does not read it as a flag. Past the end
    // of the list it is undefined and refused below.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new ConfigError(`Option --${name} needs a value`);
    values.set(name, value);
  }
  return values;
}

function integer(name: string, text: string, min: number, max: number): number {
  // Digits only, because Number() alone would also take forms such as "1e3", "0x10" or " 5 ". Both
  // bounds are inclusive.
  if (!/^[0-9]+$/.test(text)) throw new ConfigError(`--${name} must be a whole number, got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new ConfigError(`--${name} must be between ${min} and ${max}`);
  return value;
}

/** The workspace's client build, wherever the service is started from. */
export const DEFAULT_CLIENT_DIST = fileURLToPath(new URL('../../client/dist/', import.meta.url));

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The store's place: `--db`, else `DB_URL`, else `DB_FILE`, else the data
 * directory's file. A URL must be PostgreSQL's; the message names its
 * scheme only, never what follows (the password).
 */
function readDatabase(
  flag: string | undefined,
  env: NodeJS.ProcessEnv,
  cwd: string,
  dataDir: string,
): { dbFile: string; dbUrl: string | undefined } {
  const fromEnvUrl = flag === undefined && !!env.DB_URL;
  const location = flag ?? (env.DB_URL || undefined) ?? (env.DB_FILE || undefined);
  const defaultFile = path.join(dataDir, 'avrilon.sqlite');
  if (location !== undefined && (fromEnvUrl || isUrl(location))) {
    if (!isPostgresUrl(location)) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(location)?.[0];
      throw new ConfigError(
        `${fromEnvUrl ? 'DB_URL' : '--db'} takes a postgres:// or postgresql:// URL, not ${scheme === undefined ? 'this text' : `a ${scheme}// one`}`,
      );
    }
    return { dbFile: defaultFile, dbUrl: location };
  }
  const dbFile = location === ':memory:' ? location : path.resolve(cwd, location ?? defaultFile);
  return { dbFile, dbUrl: undefined };
}

export function parseStartOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string = process.cwd(),
): StartOptions {
  const flags = readFlags(argv);
  const get = (name: string): string | undefined => {
    const value = flags.get(name) ?? env[FLAGS[name]!.env];
    return value === undefined || value === '' ? undefined : value;
  };

  const dataDir = path.resolve(cwd, get('data-dir') ?? 'data');
  const { dbFile, dbUrl } = readDatabase(flags.get('db') || undefined, env, cwd, dataDir);
  const registerKey = get('register-key') ?? DEMO_REGISTER_API_KEY;
  if (!UUID_PATTERN.test(registerKey)) throw new ConfigError('--register-key must have the UUID form');
  const adminToken = get('admin-token');
  if (adminToken !== undefined && adminToken.length < 16) {
    throw new ConfigError('--admin-token must be at least 16 characters long');
  }
  const customerDelay = get('customer-delay') ?? '4000';
  const timeZone = get('time-zone') ?? DEFAULT_TIME_ZONE;
  if (!isKnownTimeZone(timeZone)) {
    throw new ConfigError(
      `--time-zone must be a time zone name such as ${DEFAULT_TIME_ZONE}, got "${timeZone}"`,
    );
  }
  const fcm = get('fcm-credentials');
  const tlsCert = get('tls-cert');
  const tlsKey = get('tls-key');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('--tls-cert and --tls-key go together');
  }
  const tiles = get('tiles') ?? 'public';
  if (!(TILE_SOURCES as readonly string[]).includes(tiles)) {
    throw new ConfigError(`--tiles must be one of ${TILE_SOURCES.join(', ')}, got "${tiles}"`);
  }
  const redisUrl = get('redis');
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    throw new ConfigError('--redis must be a redis:// or rediss:// address');
  }
  const nodeId = get('node-id');
  if (nodeId !== undefined && !/^[A-Za-z0-9._-]{1,64}$/.test(nodeId)) {
    throw new ConfigError('--node-id must be 1 to 64 letters, digits, dots, dashes or underscores');
  }
  const flag = (name: string) => {
    const value = get(name);
    return value !== undefined && value !== '0' && value !== 'false';
  };

  return {
    port: integer('port', get('port') ?? '8080', 0, 65535),
    host: get('host') ?? '127.0.0.1',
    dataDir,
    dbFile,
    dbUrl,
    registerKey,
    adminToken,
    customerDelayMs: customerDelay === 'off' ? null : integer('customer-delay', customerDelay, 0, 600_000),
    offerTimeoutMs: integer('offer-timeout', get('offer-timeout') ?? '30000', 1000, 600_000),
    timeZone,
    simulatedTaxis: integer('simulated-taxis', get('simulated-taxis') ?? '20', 0, 500),
    allowedOrigins: (get('allowed-origins') ?? PHONE_SHELL_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    sessionIdleMs: integer('session-idle-minutes', get('session-idle-minutes') ?? '720', 1, 525_600) * 60_000,
    minClientVersion: integer(
      'min-client-version',
      get('min-client-version') ?? String(VERSION_APPLICATION),
      0,
      1_000_000,
    ),
    clientDist: path.resolve(cwd, get('client-dist') ?? DEFAULT_CLIENT_DIST),
    resetDemoPassword: flag('reset-demo-password'),
    trustProxy: flag('trust-proxy'),
    logLevel: get('log-level') ?? 'info',
    fcmCredentials: fcm === undefined ? undefined : path.resolve(cwd, fcm),
    attemptLimitFactor: integer('attempt-limit-factor', get('attempt-limit-factor') ?? '1', 1, 1000),
    maxPasswordChecks: integer(
      'max-password-checks',
      get('max-password-checks') ?? String(DEFAULT_MAX_PASSWORD_CHECKS),
      1,
      256,
    ),
    maxUnidentifiedChannels: integer(
      'max-unidentified-channels',
      get('max-unidentified-channels') ?? String(DEFAULT_MAX_UNIDENTIFIED_CHANNELS),
      1,
      100_000,
    ),
    https: flag('https') || tlsCert !== undefined,
    tlsCert: tlsCert === undefined ? undefined : path.resolve(cwd, tlsCert),
    tlsKey: tlsKey === undefined ? undefined : path.resolve(cwd, tlsKey),
    tiles: tiles as TileSource,
    redisUrl,
    nodeId,
  };
}
