/**
 * The service on three nodes behind nginx, with PostgreSQL for the store and
 * Redis between the nodes, started as `npm run cluster` starts it: a node lost
 * mid-shift, with a driver in Chromium whose offer is in its countdown and a
 * second driver on an attributed ride; then Redis lost for 10 s.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_TIMEOUT_TAXI,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TYPE_COURSE,
  TYPE_ETAT,
  TYPE_MESSAGE,
  TYPE_REPONSE_COURSE,
} from '@avrilon/protocol';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type RunningCluster } from '../server/src/cluster/cluster.ts';
import { findPostgresBinaries } from '../server/src/cluster/localPostgres.ts';
import { findRedisServer, startLocalRedis, type LocalRedis } from '../server/src/cluster/localRedis.ts';
import { findProgram } from '../server/src/cluster/programs.ts';
import { DEMO_DRIVER, DEMO_FOUNDER } from '../server/src/seed.ts';
import { readSecret } from '../server/src/secrets.ts';
import { ChannelClient } from '../server/test/helpers.ts';
import {
  CHROMIUM_ARGS,
  PARIS_1ER,
  PHONE,
  PHONE_TIME_ZONE,
  chromiumOrSkip,
  operatorClient,
  type Operator,
} from './harness.ts';
import { expectSeen } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

/** The servers a cluster needs; the test is skipped without them, unless the run requires them. */
function clusterProgramsOrSkip(): boolean {
  const missing = [
    findPostgresBinaries() === undefined ? 'PostgreSQL (initdb, pg_ctl)' : undefined,
    findRedisServer() === undefined ? 'redis-server' : undefined,
    findProgram('nginx') === undefined ? 'nginx' : undefined,
  ].filter((name) => name !== undefined);
  if (missing.length === 0) return true;
  const text = `The cluster's end-to-end tests need ${missing.join(', ')} (Debian's postgresql, redis-server, nginx)`;
  if (process.env.E2E_REQUIRED === '1') throw new Error(`${text}, and E2E_REQUIRED=1`);
  console.warn(`${text}: skipped`);
  return false;
}

const clusterReady = chromiumPath !== undefined && clusterProgramsOrSkip();

interface DriverState {
  userId: number;
  mail: string;
  connected: boolean;
  channelSince: number | null;
  node: string | null;
  taxi: { status: number };
}

const until = async (check: () => Promise<boolean>, what: string, timeoutMs = 10_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};

describe.skipIf(!clusterReady)('the service on three nodes', () => {
  let dataDir: string;
  let cluster: RunningCluster;
  let operator: Operator;
  let adminToken: string;
  let browser: Browser;
  let page: Page;
  const lines: string[] = [];
  const extraRedis: LocalRedis[] = [];
  let founderChannel: ChannelClient;

  const driver = async (mail: string) => {
    const drivers = (await operator.drivers()) as DriverState[];
    return drivers.find((state) => state.mail === mail)!;
  };
  const password = (file: string) => readSecret(path.join(dataDir, file))!;

  /** The founder on a channel of its own, identified, as a phone shell would hold it. */
  const founderOnChannel = async () => {
    const channel = new ChannelClient(cluster.origin);
    await channel.opened;
    channel.identify(DEMO_FOUNDER.mail, password(DEMO_FOUNDER.passwordFile));
    await channel.next(TYPE_ETAT);
    return channel;
  };
  const setFounderStatus = async (status: number) => {
    founderChannel.send({ typeMessage: TYPE_ETAT, data: { status } });
    await until(async () => (await driver(DEMO_FOUNDER.mail)).taxi.status === status, 'founder status');
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'avrilon-cluster-e2e-'));
    adminToken = randomBytes(24).toString('base64url');
    cluster = await startCluster({
      nodes: 3,
      // The operator answers as the customer; an offer waits the whole countdown before it times out.
      nodeArgs: ['--customer-delay', 'off', '--simulated-taxis', '0', '--log-level', 'warn'],
      dataDir,
      host: '127.0.0.1',
      port: 0,
      adminToken,
      output: (line) => lines.push(line),
    });
    operator = operatorClient(cluster.origin, adminToken);
    browser = await chromium.launch({ executablePath: chromiumPath!, args: CHROMIUM_ARGS });
    const context = await browser.newContext({
      ...PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
      timezoneId: PHONE_TIME_ZONE,
      geolocation: PARIS_1ER,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
      baseURL: cluster.origin,
    });
    page = await context.newPage();
  }, 120_000);

  afterAll(async () => {
    founderChannel?.close();
    await browser?.close();
    await cluster?.stop();
    for (const redis of extraRedis) await redis.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('a node lost mid-shift: the driver is back on another node with the offer, the other ride goes on, each decision once', async () => {
    // The founder: an attributed ride under way, on a channel of its own.
    founderChannel = await founderOnChannel();
    const founderId = (await driver(DEMO_FOUNDER.mail)).userId;
    await setFounderStatus(TAXI_STATUS_LIBRE);
    const founderRide = await operator.sendOffer(founderId);
    const offered = await founderChannel.next(TYPE_COURSE);
    founderChannel.send({
      typeMessage: TYPE_REPONSE_COURSE,
      data: JSON.stringify({ ...(offered.data as object), status: COURSE_STATUS_ACCEPTED }),
    });
    await operator.waitForRide(founderRide.id, COURSE_STATUS_ACCEPTED);
    await operator.answerAsCustomer(founderRide.id, 'accept');
    await setFounderStatus(TAXI_STATUS_OCCUPE);

    // The demo driver in Chromium, free, with an offer in its countdown.
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(DEMO_DRIVER.mail);
    await page.getByPlaceholder('Password').fill(password(DEMO_DRIVER.passwordFile));
    await page.getByRole('button', { name: 'Connexion' }).tap();
    await page.waitForURL('**/status');
    await until(async () => (await driver(DEMO_DRIVER.mail)).connected, 'the driver on the channel');
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await until(
      async () => (await driver(DEMO_DRIVER.mail)).taxi.status === TAXI_STATUS_LIBRE,
      'the driver free',
    );
    const demo = await driver(DEMO_DRIVER.mail);
    const ride = await operator.sendOffer(demo.userId);
    const offer = page.locator('dialog[data-template="coursetemplate"]');
    await expectSeen(offer.getByRole('button', { name: 'Accepter' }), 'the offer');

    // The console tells each driver's node and each node's health.
    const desk = await browser.newPage({ baseURL: cluster.origin, viewport: { width: 1366, height: 900 } });
    await desk.goto(`/operator/#token=${encodeURIComponent(adminToken)}`);
    await expect
      .poll(() => desk.locator('#nodes tr').allInnerTexts())
      .toEqual(cluster.nodes.map((node) => expect.stringContaining(node.id) as unknown as string));
    const nodesHeading = desk.getByRole('heading', { name: 'Nœuds du service' });
    // Below the map and the drivers: the operator scrolls down to it.
    await nodesHeading.scrollIntoViewIfNeeded();
    await expectSeen(nodesHeading, 'the nodes of the service');
    await expect
      .poll(() => desk.locator('#drivers tr', { hasText: DEMO_DRIVER.mail }).innerText())
      .toContain(`connecté (${demo.node})`);
    await desk.close();

    // The node that holds the driver's channel dies.
    const holder = cluster.nodes.find((node) => node.id === demo.node)!;
    expect(holder).toBeDefined();
    const killedAt = Date.now();
    holder.child.kill('SIGKILL');

    // Back on another node within 10 s (the client's 5 s retry), the offer still in its countdown.
    await until(
      async () => {
        const state = await driver(DEMO_DRIVER.mail);
        return state.connected && state.node !== holder.id && (state.channelSince ?? 0) > killedAt;
      },
      'the driver identified on another node',
      10_000,
    );
    await expectSeen(offer.getByRole('button', { name: 'Accepter' }), 'the offer after the node was lost');
    await offer.getByRole('button', { name: 'Accepter' }).tap();
    await operator.waitForRide(ride.id, COURSE_STATUS_ACCEPTED);
    await operator.answerAsCustomer(ride.id, 'accept');
    await page
      .locator('.toast', { hasText: 'La course vous a bien été attribuée.' })
      .waitFor({ timeout: 10_000 });

    // The founder's ride goes on: what was acknowledged before is there, its channel (back on a
    // node alive if it was on the lost one) ends the ride.
    expect(await operator.ride(founderRide.id)).toMatchObject({ status: COURSE_STATUS_ACCEPTE_CLIENT });
    if (founderChannel.closeCode !== undefined || (await driver(DEMO_FOUNDER.mail)).node === holder.id) {
      founderChannel.close();
      founderChannel = await founderOnChannel();
    }
    expect((await driver(DEMO_FOUNDER.mail)).taxi.status).toBe(TAXI_STATUS_OCCUPE);
    await setFounderStatus(TAXI_STATUS_LIBRE);
    await until(
      async () => (await operator.ride(founderRide.id)).endedAt !== null,
      "the founder's ride ended",
    );

    // Each decision was taken once.
    for (const id of [ride.id, founderRide.id]) {
      const statuses = (await operator.ride(id)).history.map((change) => change.status);
      expect(new Set(statuses).size, `the history of ride ${id}: ${statuses.join(', ')}`).toBe(
        statuses.length,
      );
    }
  }, 120_000);

  it('Redis lost for 10 s: each node serves its own drivers, and what went to another node arrives once it is back', async () => {
    if (founderChannel.closeCode !== undefined) founderChannel = await founderOnChannel();
    const founderId = (await driver(DEMO_FOUNDER.mail)).userId;
    const messagesSeen = () =>
      founderChannel.frames.filter((frame) => frame.typeMessage === TYPE_MESSAGE).length;
    const before = messagesSeen();
    const redis = cluster.redis!;
    await redis.kill();

    // The operator's messages, each taken by whichever node the balancer picks.
    const texts = ['Un', 'Deux', 'Trois', 'Quatre'].map((word) => `Message ${word}`);
    for (const texte of texts) {
      const sent = await operator.sendMessage(founderId, texte);
      expect(sent.message.idMessage).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    // A sign-in goes on meanwhile: the session is in the store.
    const signIn = await fetch(`${cluster.origin}/service/v1/user/authenticateuser/?app=avrilon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: DEMO_DRIVER.mail, password: password(DEMO_DRIVER.passwordFile) }),
    });
    expect(signIn.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2000));

    extraRedis.push(await startLocalRedis({ port: redis.port }));
    await until(async () => messagesSeen() - before === texts.length, 'every message delivered', 20_000);
    const delivered = founderChannel.frames
      .filter((frame) => frame.typeMessage === TYPE_MESSAGE)
      .slice(before)
      .map((frame) => (frame.data as { texte: string }).texte);
    expect(delivered.sort()).toEqual([...texts].sort());

    // Routing is back: a message sent now arrives at once, whichever node takes it.
    for (let i = 0; i < 3; i++) await operator.sendMessage(founderId, `Après ${i}`);
    await until(async () => messagesSeen() - before === texts.length + 3, 'routing back', 5_000);
    // What waited for Redis was told in the log, not kept silent.
    expect(lines.some((line) => /held|waiting|queue/i.test(line))).toBe(true);
  }, 120_000);

  it('an offer whose node is lost times out all the same, decided once by a node left', async () => {
    if (founderChannel.closeCode !== undefined) founderChannel = await founderOnChannel();
    const founderId = (await driver(DEMO_FOUNDER.mail)).userId;
    await setFounderStatus(TAXI_STATUS_LIBRE);
    // The offer made on one node, which arms its wait there, then dies.
    const alive = cluster.nodes.filter(
      (node) => node.child.exitCode === null && node.child.signalCode === null,
    );
    const maker = alive[0]!;
    const ride = await operatorClient(`http://127.0.0.1:${maker.port}`, adminToken).sendOffer(founderId);
    await founderChannel.next(TYPE_COURSE);
    maker.child.kill('SIGKILL');

    // 30 s for the taxi's answer, then the nodes left see the wait is past its time.
    await operator.waitForRide(ride.id, COURSE_STATUS_TIMEOUT_TAXI, 45_000);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const history = (await operator.ride(ride.id)).history.map(
      (change) => `${change.status} by ${change.source}`,
    );
    expect(history.filter((change) => change.startsWith(COURSE_STATUS_TIMEOUT_TAXI))).toEqual([
      `${COURSE_STATUS_TIMEOUT_TAXI} by timeout`,
    ]);
  }, 90_000);
});
