/**
 * Starts the reference dispatch service: reads the start-up options, opens
 * the store, makes sure the demo driver exists, listens, and prints where
 * everything is.
 */
import path from 'node:path';
import { build } from './app.ts';
import { scaledAttemptLimits } from './auth/attemptLimits.ts';
import { readClientIndex } from './clientApp.ts';
import { systemClock } from './clock.ts';
import { ConfigError, USAGE, parseStartOptions, type StartOptions } from './config.ts';
import { makeFolder } from './dataDir.ts';
import { loadGeocodingData } from './maps/geocoder.ts';
import { FcmSender, readServiceAccount } from './push/fcm.ts';
import { DEMO_DRIVER, DEMO_FOUNDER, ensureDemoDriver } from './seed.ts';
import { readOrCreateSecret } from './secrets.ts';
import { openStore } from './store/index.ts';
import { maskedUrl } from './store/location.ts';
import { certificateFingerprint, lanAddresses, readOrCreateCertificate, readTlsFiles } from './tls.ts';

/** A demo password as the banner shows it. */
function passwordLine(password: string | undefined): string {
  return password ?? 'unknown (its file is gone); start with --reset-demo-password for a new one';
}

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exit(2);
  }

  makeFolder(options.dataDir);
  const adminToken = options.adminToken ?? readOrCreateSecret(path.join(options.dataDir, 'admin-token'));
  // Read before anything else starts, so that a wrong file stops the start with its reason.
  const pushSender =
    options.fcmCredentials === undefined
      ? null
      : new FcmSender(readServiceAccount(options.fcmCredentials), systemClock);
  const addresses = lanAddresses();
  const tls = !options.https
    ? undefined
    : options.tlsCert !== undefined && options.tlsKey !== undefined
      ? readTlsFiles(options.tlsCert, options.tlsKey)
      : await readOrCreateCertificate(options.dataDir, addresses);
  const store = await openStore(options.dbUrl ?? options.dbFile);
  const password = await ensureDemoDriver(store, options.dataDir, options.resetDemoPassword, DEMO_DRIVER);
  const founderPassword = await ensureDemoDriver(
    store,
    options.dataDir,
    options.resetDemoPassword,
    DEMO_FOUNDER,
  );

  const app = await build({
    store,
    registerKey: options.registerKey,
    adminToken,
    customerDelayMs: options.customerDelayMs,
    offerTimeoutMs: options.offerTimeoutMs,
    timeZone: options.timeZone,
    simulatedTaxis: options.simulatedTaxis,
    allowedOrigins: options.allowedOrigins,
    sessionIdleMs: options.sessionIdleMs,
    minClientVersion: options.minClientVersion,
    trustProxy: options.trustProxy,
    clientDist: options.clientDist,
    dataDir: options.dataDir,
    pushSender,
    attemptLimits: scaledAttemptLimits(options.attemptLimitFactor),
    maxPasswordChecks: options.maxPasswordChecks,
    maxUnidentifiedChannels: options.maxUnidentifiedChannels,
    tiles: options.tiles,
    ...(tls === undefined ? {} : { https: tls }),
    logger: { level: options.logLevel },
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // Before listening, so that the first address lookup is as fast as the next ones.
  loadGeocodingData();
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const everywhere = options.host === '0.0.0.0' || options.host === '::';
  const scheme = tls === undefined ? 'http' : 'https';
  const originOf = (name: string) => `${scheme}://${name.includes(':') ? `[${name}]` : name}:${port}`;
  const origin = originOf(everywhere ? 'localhost' : options.host);
  const lines = [
    '',
    'Avrilon reference dispatch service',
    `  Driver client:    ${origin}/`,
    ...(everywhere ? addresses.map((address) => `  On the network:   ${originOf(address)}/`) : []),
    tls === undefined ? undefined : `  Certificate:      SHA-256 ${certificateFingerprint(tls.cert)}`,
    readClientIndex(options.clientDist) === undefined
      ? `                    (no client build in ${options.clientDist}: run npm run build)`
      : undefined,
    `  Demo driver:      ${DEMO_DRIVER.mail}`,
    `  Demo password:    ${passwordLine(password)}`,
    `  Founder driver:   ${DEMO_FOUNDER.mail} (founding member, bank details validated: ${origin}/pay)`,
    `  Founder password: ${passwordLine(founderPassword)}`,
    `  Operator console: ${origin}/operator/#token=${encodeURIComponent(adminToken)}`,
    `  Operator token:   ${adminToken}`,
    pushSender
      ? `  Push:             ${pushSender.description}, each push also listed in the console`
      : `  Push:             outbox only, listed in the console (no FCM credentials: --fcm-credentials FILE)`,
    options.tiles === 'local'
      ? `  Map tiles:        drawn by the service (--tiles local)`
      : `  Map tiles:        the public tile servers (--tiles local draws them here)`,
    `  Database:         ${options.dbUrl === undefined ? options.dbFile : maskedUrl(options.dbUrl)}`,
    `  Data directory:   ${options.dataDir}`,
    '',
  ];
  process.stdout.write(lines.filter((line) => line !== undefined).join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
