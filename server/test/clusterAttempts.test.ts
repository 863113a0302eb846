/**
 * The attempt limits of a service that runs as two nodes on one Redis: a
 * client that the balancer sends to either node counts once, the rules on
 * failures and known devices hold across the nodes, and a node that loses
 * Redis goes on limiting on its own until Redis is back.
 */
import { Redis } from 'ioredis';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttemptLimits } from '../src/auth/attemptLimits.ts';
import { scryptHasher, type PasswordHasher } from '../src/auth/boundedHasher.ts';
import { DEVICE_COOKIE } from '../src/auth/knownDevices.ts';
import { CLOSE_TRY_AGAIN_LATER } from '../src/channel/hub.ts';
import { ManualClock } from '../src/clock.ts';
import { redisServerOrSkip, startLocalRedis, type LocalRedis } from '../src/cluster/localRedis.ts';
import { addDriver, ChannelClient, listen, startService, type TestService } from './helpers.ts';

/**
 * When this is falsy the whole suite below is skipped; otherwise it is handed to each local Redis
 * that the tests start.
 */
const program = redisServerOrSkip();

const LOGIN = '/service/v1/user/authenticateuser/?app=avrilon';
const LOST_PASSWORD = '/service/v1/user/lost_password';

/** Checks the driver's password as the service does, and answers a guess (a password "guess…") at once. */
const quickGuesses: PasswordHasher = {
  hash: scryptHasher.hash,
  // The prefix test comes first, so a guess never pays for scrypt. Any password starting with
  // "guess" fails, even against a matching hash, so a driver's real password must not start that
  // way.
  verify: async (password, stored) => !password.startsWith('guess') && scryptHasher.verify(password, stored),
};

interface Node extends TestService {
  /** The log's lines, as the service wrote them. */
  lines: { module?: string; msg: string }[];
}

/** Two nodes of one service: one store, one clock, one Redis. */
async function startNodes(url: string, attemptLimits: Partial<AttemptLimits>): Promise<[Node, Node]> {
  // Both nodes share this clock, so advancing it through `a.clock` moves time for node b as well.
  const clock = new ManualClock();
  // Without a store the node gets the one `startService` makes; with one it joins the data of the
  // node that owns it.
  const node = async (nodeId: string, store?: TestService['store']): Promise<Node> => {
    const lines: Node['lines'] = [];
    const service = await startService({
      redisUrl: url,
      nodeId,
      clock,
      attemptLimits,
      passwordHasher: quickGuesses,
      logger: { level: 'info', destination: { write: (line) => void lines.push(JSON.parse(line)) } },
      ...(store ? { store } : {}),
    });
    // Both nodes are ready to count before a test sends its first attempt.
    await service.app.service.attempts.ready();
    return { ...service, lines };
  };
  const a = await node('node-a');
  // Sharing the store lets a driver added through `a.store` sign in on node b.
  const b = await node('node-b', a.store);
  // The store is the first node's: it closes last.
  return [a, { ...b, close: () => b.app.close() }];
}

/**
 * `remoteAddress` sets the client address the service sees, so one test can play many clients.
 */
const signIn = (node: Node, remoteAddress: string, mail: string, password: string, cookie?: string) =>
  node.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress,
    payload: { mail, password },
    ...(cookie ? { headers: { cookie } } : {}),
  } as InjectOptions);

const lostPassword = (node: Node, remoteAddress: string, mail: string) =>
  node.app.inject({
    method: 'POST',
    url: LOST_PASSWORD,
    remoteAddress,
    payload: { mail, password: 'nouveau-1' },
  });

/** A sign-in's outcome: refused by a limit (with its wait), refused, or signed in. */
async function outcome(response: Awaited<ReturnType<typeof signIn>>) {
  // A 429 is told apart before the body is read, and its wait is kept in the text: `retry-after:
  // 60` becomes "wait 60".
  if (response.statusCode === 429) return `wait ${response.headers['retry-after']}`;
  return (response.json() as { success: boolean }).success ? 'signed in' : 'refused';
}

/**
 * Returns the `name=value` pair ready for a `cookie` header, and throws if the sign-in set no
 * device cookie, so a test cannot go on without one.
 */
const deviceCookieOf = (response: { cookies: { name: string; value: string }[] }) => {
  const device = response.cookies.find((cookie) => cookie.name === DEVICE_COOKIE);
  if (!device) throw new Error('no device cookie');
  return `${DEVICE_COOKIE}=${device.value}`;
};

const told = (node: Node, text: string) =>
  node.lines.filter((line) => line.module === 'attempts' && line.msg.includes(text)).length;

describe.skipIf(!program)('attempt limits across the nodes', () => {
  let redis: LocalRedis;
  let client: Redis;
  let nodes: Node[] = [];

  beforeAll(async () => {
    redis = await startLocalRedis({ program });
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    client.disconnect();
    await redis.stop();
  });
  // The tests share one Redis, so counts left by one would otherwise use up the limits of the
  // next.
  beforeEach(() => client.flushall());
  afterEach(async () => {
    // Node b goes first, as closing node a also ends the store they share.
    for (const node of nodes.reverse()) await node.close();
    nodes = [];
  });

  it('counts a sign-in on either node once, and keeps no e-mail in Redis', async () => {
    // Assigning `nodes` within the destructuring hands both nodes to the cleanup hook before any
    // expectation can fail. With the other two limits at 100, only the account limit of 4 can be
    // reached here.
    const [a, b] = (nodes = await startNodes(redis.url, {
      signIn: { perAddress: 100, perAccount: 4, failuresPerAccountAndAddress: 100 },
    }));
    const driver = await addDriver(a.store);
    // Two guesses on each node, from four addresses: neither node alone sees more than 2, but
    // together they make the 4 allowed.
    const tries = [a, b, a, b].map((node, i) => signIn(node, `203.0.113.${i}`, driver.mail, 'guess'));
    for (const response of await Promise.all(tries)) expect(await outcome(response)).toBe('refused');

    for (const node of [a, b]) {
      // Even the right password is held back now, on both nodes. The clock has not moved, so the
      // full 60 seconds remain.
      expect(await outcome(await signIn(node, '198.51.100.7', driver.mail, driver.password))).toBe('wait 60');
    }
    const keys = await client.keys('avrilon:attempts:*');
    expect(keys).toContain('avrilon:attempts:signIn:address:203.0.113.0');
    expect(keys.filter((key) => key.startsWith('avrilon:attempts:signIn:account:'))).toHaveLength(1);
    // The part of the e-mail before the @ must appear in no key, whatever its case. Addresses, by
    // contrast, are kept as they are in the key names.
    const local = driver.mail.split('@')[0]!.toLowerCase();
    expect(keys.filter((key) => key.toLowerCase().includes(local))).toEqual([]);
  });

  it('tells the wait from the window that the other node opened, and counts afresh once it ends', async () => {
    // No override, so the service's own limits apply: the steps below show five requests per
    // account in 60 seconds.
    const [a, b] = (nodes = await startNodes(redis.url, {}));
    const driver = await addDriver(a.store);
    const ask = async (node: Node, address: string) => {
      const response = await lostPassword(node, address, driver.mail);
      return response.statusCode === 429 ? `wait ${response.headers['retry-after']}` : response.statusCode;
    };
    expect(await ask(a, '203.0.113.1')).toBe(200);
    // One request on node a at 0 s and four on node b at 20 s make five. The sixth is told 60 - 20
    // = 40 s, counted from node a's first request, not from node b's.
    a.clock.advance(20_000);
    for (let i = 2; i <= 5; i++) expect(await ask(b, `203.0.113.${i}`)).toBe(200);
    expect(await ask(a, '203.0.113.6')).toBe('wait 40');

    // 20 + 40 = 60 s have passed, so the window is over and five more requests fit, whichever node
    // takes them.
    a.clock.advance(40_000);
    for (const [i, node] of [a, b, a, b, a].entries())
      expect(await ask(node, `203.0.113.${10 + i}`)).toBe(200);
    expect(await ask(b, '203.0.113.20')).toBe('wait 60');
  });

  it('holds back an address that failed on both nodes, not the driver elsewhere, and never the driver’s device', async () => {
    const [a, b] = (nodes = await startNodes(redis.url, {
      signIn: { perAddress: 100, perAccount: 6, failuresPerAccountAndAddress: 3 },
    }));
    const driver = await addDriver(a.store);
    // This success counts as the account's first attempt, and its cookie marks the device used at
    // the end.
    const device = deviceCookieOf(await signIn(a, '198.51.100.7', driver.mail, driver.password));

    for (const node of [a, b, a]) await signIn(node, '203.0.113.1', driver.mail, 'guess');
    expect(await outcome(await signIn(b, '203.0.113.1', driver.mail, driver.password))).toMatch(/^wait /);
    expect(await outcome(await signIn(a, '203.0.113.2', driver.mail, driver.password))).toBe('signed in');

    // Held back, the attempt from 203.0.113.1 counted nowhere: this is the sixth.
    expect(await outcome(await signIn(b, '203.0.113.3', driver.mail, 'guess'))).toBe('refused');
    // Any client but the driver's device is held back now, on either node.
    expect(await outcome(await signIn(a, '192.0.2.1', driver.mail, driver.password))).toMatch(/^wait /);
    // Node a issued the cookie and node b honours it, though the account has used up its 6
    // attempts.
    expect(await outcome(await signIn(b, '192.0.2.2', driver.mail, driver.password, device))).toBe(
      'signed in',
    );
  });

  it('closes a channel identification beyond the account limit that the other node counted towards', async () => {
    const [a, b] = (nodes = await startNodes(redis.url, {
      channel: { perAddress: 100, perAccount: 2, failuresPerAccountAndAddress: 100 },
    }));
    const driver = await addDriver(a.store);
    // Channels need a real connection, so both nodes listen on a port here instead of being called
    // through `inject`.
    const bases = new Map<Node, string>([
      [a, await listen(a.app)],
      [b, await listen(b.app)],
    ]);
    // Resolves with the close code, so it settles only once the service has closed the channel.
    const identify = async (node: Node, password: string) => {
      const channel = new ChannelClient(bases.get(node)!);
      await channel.opened;
      channel.identify(driver.mail, password);
      return channel.closed;
    };
    await identify(a, 'guess');
    await identify(b, 'guess');
    // One guess on each node uses up the limit of 2, so the right password is turned away with the
    // code for trying later.
    expect(await identify(a, driver.password)).toBe(CLOSE_TRY_AGAIN_LATER);
  });

  it('limits on each node alone while Redis is lost, told once, and counts across the nodes again once it is back', async () => {
    // A Redis of its own, since this test kills it and the other tests share the suite's.
    const lost = await startLocalRedis({ program });
    const [a, b] = (nodes = await startNodes(lost.url, {
      signIn: { perAddress: 100, perAccount: 4, failuresPerAccountAndAddress: 100 },
    }));
    const driver = await addDriver(a.store);
    await signIn(a, '203.0.113.1', driver.mail, 'guess');
    await signIn(b, '203.0.113.2', driver.mail, 'guess');
    await lost.kill();

    // The driver is not kept out, and a flood on one node is held back at that node's own limit.
    expect(await outcome(await signIn(a, '198.51.100.7', driver.mail, driver.password))).toBe('signed in');
    // With the sign-in above, these guesses bring node a to at least 1 + 3 = 4 attempts, the
    // account limit, so the right password must wait in the next three requests.
    for (let i = 0; i < 3; i++) await signIn(a, `203.0.113.${10 + i}`, driver.mail, 'guess');
    const outage = await Promise.all(
      [0, 1, 2].map((i) => signIn(a, `203.0.113.${20 + i}`, driver.mail, driver.password)),
    );
    for (const response of outage) expect(await outcome(response)).toBe('wait 60');
    // Node a's flood does not weigh on node b while they cannot share counts.
    expect(await outcome(await signIn(b, '198.51.100.7', driver.mail, driver.password))).toBe('signed in');
    // Seven attempts reached node a during the outage, yet the loss is logged once.
    expect(told(a, 'cannot be reached')).toBe(1);

    // The same port lets the nodes find Redis again at the URL they were started with.
    const back = await startLocalRedis({ program, port: lost.port });
    try {
      // Reconnecting runs in real time, not on the manual clock, hence the polling for up to 10
      // seconds.
      await vi.waitFor(() => expect(told(a, 'reached again') + told(b, 'reached again')).toBe(2), {
        timeout: 10_000,
      });
      // Node a's own count is at its limit: what it lets through now is counted in Redis, with node b's.
      const tries = [a, b, a, b, a].map((node, i) =>
        signIn(node, `203.0.113.${30 + i}`, driver.mail, 'guess'),
      );
      const outcomes = await Promise.all((await Promise.all(tries)).map(outcome));
      // Four of the five guesses reach the password check and the fifth meets the limit of 4. They
      // run side by side, so which one waits is not fixed, and sorting removes the order.
      expect(outcomes.sort()).toEqual(['refused', 'refused', 'refused', 'refused', 'wait 60']);
      expect(told(a, 'cannot be reached')).toBe(1);
    } finally {
      // The nodes must close before their Redis stops. `splice(0)` also empties the list, so the
      // cleanup hook does not close them a second time.
      for (const node of nodes.splice(0).reverse()) await node.close();
      await back.stop();
    }
  });
});
