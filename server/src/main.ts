/**
 * Starts the reference dispatch service: reads the start-up options, opens
 * the store, makes sure the demo driver exists, listens, and prints where
 * everything is.
 */
import path from 'node:path';
import { build } from './app.ts';
import { serviceBanner } from './banner.ts';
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

/**
 * Runs the start in a fixed order: options, data folder, token, certificate, store, demo accounts,
 * app, then listening. A step that throws leaves the later ones undone, and the error reaches the
 * catch at the bottom.
 */
async function main(): Promise<void> {
  // Looked for in the raw arguments before they are parsed, so help is printed even next to an
  // option that parsing would refuse.
  if (process.argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a ConfigError gets the usage text and exit code 2. Anything else is rethrown to the
    // catch at the bottom, which exits with 1, so a calling script can tell a wrong option from a
    // failed start.
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    process.exit(2);
  }

  // Comes first because the admin token below is kept in this folder, and the certificate and demo
  // accounts are given it too.
  makeFolder(options.dataDir);
  // A token given in the options wins, and the file is then neither read nor created.
  const adminToken = options.adminToken ?? readOrCreateSecret(path.join(options.dataDir, 'admin-token'));
  // Read before anything else starts, so that a wrong file stops the start with its reason.
  const pushSender =
    options.fcmCredentials === undefined
      ? null
      : new FcmSender(readServiceAccount(options.fcmCredentials), systemClock);
  // Taken once and used twice: for the certificate made below and for the addresses in the banner.
  const addresses = lanAddresses();
  // Three cases: no HTTPS gives undefined, a certificate and key both named in the options are
  // read from their files, and otherwise the pair comes from the data folder. Later code tests
  // `tls` rather than `options.https` to choose the scheme.
  const tls = !options.https
    ? undefined
    : options.tlsCert !== undefined && options.tlsKey !== undefined
      ? readTlsFiles(options.tlsCert, options.tlsKey)
      : await readOrCreateCertificate(options.dataDir, addresses);
  // A database URL wins over the file. The banner repeats this choice, so change the two together.
  const store = await openStore(options.dbUrl ?? options.dbFile);
  const password = await ensureDemoDriver(store, options.dataDir, options.resetDemoPassword, DEMO_DRIVER);
  const founderPassword = await ensureDemoDriver(
    store,
    options.dataDir,
    options.resetDemoPassword,
    DEMO_FOUNDER,
  );

  // The options spread at the end are left out when unset, rather than passed as keys holding
  // undefined.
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
    ...(options.redisUrl === undefined ? {} : { redisUrl: options.redisUrl }),
    ...(options.nodeId === undefined ? {} : { nodeId: options.nodeId }),
  });

  // Makes a second signal harmless: pressing Ctrl+C twice must not close the app and the store
  // again while the first stop is still waiting.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The app closes before the store it was built on, so that requests still finishing can reach
    // their data.
    await app.close();
    await store.close();
    process.exit(0);
  };
  // Registered before listening, so a signal that comes as soon as the port is open already gets
  // the orderly stop.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // Before listening, so that the first address lookup is as fast as the next ones.
  loadGeocodingData();
  await app.listen({ port: options.port, host: options.host });
  // The server's own answer gives the port really bound: with port 0 the system picks a free one,
  // and printing the option would show 0. The option serves only when the address is not an
  // object.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  if (options.nodeId !== undefined) {
    // One node of several: the start that runs them prints the banner, for the balancer in front.
    process.stdout.write(
      `${options.nodeId} ready on ${tls === undefined ? 'http' : 'https'}://${options.host}:${port}\n`,
    );
    // Returning ends only this function; the listening server keeps the process running.
    return;
  }
  process.stdout.write(
    serviceBanner({
      scheme: tls === undefined ? 'http' : 'https',
      host: options.host,
      port,
      lanAddresses: addresses,
      ...(tls === undefined ? {} : { certificateFingerprint: certificateFingerprint(tls.cert) }),
      ...(readClientIndex(options.clientDist) === undefined ? { missingClientDist: options.clientDist } : {}),
      demoPassword: password,
      founderPassword,
      adminToken,
      ...(pushSender ? { pushDescription: pushSender.description } : {}),
      localTiles: options.tiles === 'local',
      database: options.dbUrl === undefined ? options.dbFile : maskedUrl(options.dbUrl),
      dataDir: options.dataDir,
    }),
  );
}

// Exits explicitly, because a store or server already opened could otherwise keep a half-started
// process alive. A thrown value that is not an Error is printed as text.
main().catch((error: unknown) => {
  process.stderr.write(
    `The service could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
