/**
 * `npm run cluster`: the service on several nodes of this machine, as it
 * runs on several machines. PostgreSQL keeps the store, Redis carries what
 * one node sends to a driver whose channel is on another, and nginx spreads
 * the drivers over the nodes. Takes `npm start`'s options, plus `--nodes N`
 * (3 by default); `--db postgres://…` and `--redis redis://…` use servers of
 * one's own instead of the ones started here. Ctrl-C stops everything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serviceBanner } from '../banner.ts';
import { ConfigError, USAGE, parseStartOptions, type StartOptions } from '../config.ts';
import { systemClock } from '../clock.ts';
import { makeFolder } from '../dataDir.ts';
import { FcmSender, readServiceAccount } from '../push/fcm.ts';
import { DEMO_DRIVER, DEMO_FOUNDER } from '../seed.ts';
import { readOrCreateSecret, readSecret } from '../secrets.ts';
import { maskedUrl } from '../store/location.ts';
import { SERVER_ROOT, runBeforeSteps, startSteps } from '../startSteps.ts';
import {
  CERT_FILE,
  KEY_FILE,
  certificateFingerprint,
  lanAddresses,
  readOrCreateCertificate,
} from '../tls.ts';
import { startCluster, type RunningCluster } from './cluster.ts';
import { CLUSTER_USAGE, clusterArguments, type ClusterArguments } from './clusterArguments.ts';
import { installMissing, type NeededProgram } from './programs.ts';

const log = (line: string) => process.stdout.write(`${line}\n`);

/** Installs what is missing when it may; stops with the packages to install when it cannot. */
function ensurePrograms(cluster: ClusterArguments): void {
  const needed: NeededProgram[] = [{ program: 'nginx', debianPackage: 'nginx' }];
  if (cluster.dbUrl === undefined) {
    needed.push(
      { program: 'initdb', debianPackage: 'postgresql' },
      { program: 'pg_ctl', debianPackage: 'postgresql' },
    );
  }
  if (cluster.redisUrl === undefined) needed.push({ program: 'redis-server', debianPackage: 'redis-server' });
  const missing = installMissing(needed, log);
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map(({ debianPackage }) => debianPackage))].join(' ');
  process.stderr.write(
    `npm run cluster needs ${missing.map(({ program }) => program).join(', ')}, not found on this machine.\n` +
      `Install Debian's packages as root (apt-get install -y ${packages}), then start again.\n`,
  );
  process.exit(1);
}

async function balancerTls(options: StartOptions, dataDir: string) {
  if (options.tlsCert !== undefined && options.tlsKey !== undefined) {
    return { certFile: options.tlsCert, keyFile: options.tlsKey };
  }
  if (!options.https) return undefined;
  await readOrCreateCertificate(dataDir, lanAddresses());
  return { certFile: path.join(dataDir, CERT_FILE), keyFile: path.join(dataDir, KEY_FILE) };
}

async function main(cluster: ClusterArguments, options: StartOptions): Promise<void> {
  ensurePrograms(cluster);
  // The client is built once, for every node, as `npm start` builds it.
  runBeforeSteps(startSteps(cluster.startArgs).slice(0, -1), 'the cluster');
  // A folder of the data directory of its own: the cluster's store is not the SQLite file of `npm start`,
  // and neither are the demo drivers' passwords that go with it.
  const dataDir = path.join(options.dataDir, 'cluster');
  makeFolder(options.dataDir);
  makeFolder(dataDir);
  // Made before any node starts, so that the nodes read one token rather than each making its own.
  const adminToken = options.adminToken ?? readOrCreateSecret(path.join(dataDir, 'admin-token'));
  const tls = await balancerTls(options, dataDir);
  // Read here as well as by each node, so that a wrong file stops the start with its reason, once.
  const pushDescription =
    options.fcmCredentials === undefined
      ? undefined
      : new FcmSender(readServiceAccount(options.fcmCredentials), systemClock).description;

  let running: RunningCluster | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    log('Stopping the cluster...');
    await running?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    running = await startCluster({
      nodes: cluster.nodes,
      nodeArgs: cluster.nodeArgs,
      dataDir,
      ...(cluster.dbUrl === undefined ? {} : { dbUrl: cluster.dbUrl }),
      ...(cluster.redisUrl === undefined ? {} : { redisUrl: cluster.redisUrl }),
      host: options.host,
      port: options.port,
      ...(tls === undefined ? {} : { tls }),
      adminToken,
      output: (line, stream) => (stream === 'stdout' ? process.stdout : process.stderr).write(`${line}\n`),
      onNodeExit: (node, code, signal) =>
        log(`[${node.id}] stopped (${signal ?? `exit code ${code}`}); the other nodes go on`),
    });
  } catch (error) {
    process.stderr.write(
      `The cluster could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    await stop(1);
    return;
  }

  process.stdout.write(
    serviceBanner({
      scheme: tls === undefined ? 'http' : 'https',
      host: options.host,
      port: running.port,
      lanAddresses: lanAddresses(),
      ...(tls === undefined
        ? {}
        : { certificateFingerprint: certificateFingerprint(fs.readFileSync(tls.certFile, 'utf8')) }),
      demoPassword: readSecret(path.join(dataDir, DEMO_DRIVER.passwordFile)),
      founderPassword: readSecret(path.join(dataDir, DEMO_FOUNDER.passwordFile)),
      adminToken,
      ...(pushDescription === undefined ? {} : { pushDescription }),
      localTiles: options.tiles === 'local',
      database: `PostgreSQL ${maskedUrl(running.dbUrl)}`,
      dataDir,
      extra: [
        `  Nodes:            ${running.nodes.map(({ id, port }) => `${id} on 127.0.0.1:${port}`).join(', ')}, behind nginx`,
        `  Between nodes:    Redis ${maskedUrl(running.redisUrl)}`,
      ],
    }),
  );
}

try {
  const cluster = clusterArguments(process.argv.slice(2), process.env);
  if (cluster.help) {
    process.stdout.write(`${CLUSTER_USAGE}\n${USAGE}\n`);
  } else {
    main(cluster, parseStartOptions(cluster.startArgs, process.env, SERVER_ROOT)).catch((error: unknown) => {
      process.stderr.write(
        `The cluster could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    });
  }
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  process.stderr.write(`${error.message}\n\n${CLUSTER_USAGE}\n${USAGE}\n`);
  process.exit(2);
}
