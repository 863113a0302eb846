/*
 * Runs several `ChannelHub`s in one process, each on a `RedisNodeBus` of its own, against a real
 * Redis, and checks that they act as one service, also when a node or Redis goes away. The nodes
 * of a test share a key prefix that no other test uses. News travels between nodes asynchronously,
 * so a test waits with `eventually` until a node knows of a change before it relies on it. The
 * outage tests start a Redis of their own, since they kill it, and start another on the same port.
 */
import { TYPE_DISCONNECT, TYPE_MESSAGE } from '@avrilon/protocol';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, onTestFailed, expect, it, vi } from 'vitest';
import { writeFrame } from '../channel/frames.ts';
import {
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
  ChannelHub,
  TEXT_REPLACED,
  type ChannelHold,
  type LiveChannel,
} from '../channel/hub.ts';
import { redisServerOrSkip, startLocalRedis, type LocalRedis } from './localRedis.ts';
import { RedisNodeBus, type BusLog, type RedisBusOptions } from './redisBus.ts';

const program = redisServerOrSkip();

/**
 * Keeps all that the hub did to the channel, in order, so that a test can compare whole lists and
 * notice a frame or a close too many.
 */
interface FakeChannel extends LiveChannel {
  sent: string[];
  closed: { code: number; reason: string }[];
}

function fakeChannel(): FakeChannel {
  const channel: FakeChannel = {
    sent: [],
    closed: [],
    send: (text) => void channel.sent.push(text),
    close: (code, reason) => void channel.closed.push({ code, reason }),
  };
  return channel;
}

interface Line {
  level: 'info' | 'warn' | 'error';
  details: Record<string, unknown>;
  text: string;
}

/**
 * One array behind the three levels keeps the lines in the order they were logged.
 */
function recordingLog(): BusLog & { lines: Line[] } {
  const lines: Line[] = [];
  const at = (level: Line['level']) => (details: Record<string, unknown>, text: string) =>
    void lines.push({ level, details, text });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

interface Node {
  name: string;
  hub: ChannelHub;
  bus: RedisNodeBus;
  log: ReturnType<typeof recordingLog>;
}

const message = (texte: string) => ({
  typeMessage: TYPE_MESSAGE,
  data: { idMessage: 1, texte, dateEnvoi: '2026-05-04T09:30:00.000Z' },
});
/**
 * The frame expected on the channel for `message(texte)`: built from the same data, so that the
 * two cannot drift apart.
 */
const messageText = (texte: string) => writeFrame(TYPE_MESSAGE, message(texte).data);
/**
 * Tries `check` again every 20 ms until it no longer throws, for 10 s at most. It suits what is
 * still to come; a check that something did not happen would pass at the first try, so tests first
 * wait for a later event.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * Tests use this id and the two after it. `sort()` without a comparator orders numbers as text,
 * which agrees with their value while they have one digit: 7, 8, 9, but 10 would come before 7.
 */
const DRIVER = 7;
/**
 * Milliseconds since the epoch. Tests add to it for a later identification.
 */
const SINCE = 1_700_000_000_000;

describe.skipIf(!program)('nodes sharing a Redis', () => {
  let redis: LocalRedis;
  let nodes: Node[] = [];
  let prefixCount = 0;
  let prefix: string;

  /** A node of the service, with a hub on a bus of its own; the nodes of one test share a prefix. */
  async function startNode(
    name: string,
    options: Partial<RedisBusOptions> = {},
    url = redis.url,
  ): Promise<Node> {
    const log = recordingLog();
    // The times are short so that a node that dies is forgotten within a test's wait. `options` is
    // spread last, so a test can override any of them.
    const bus = new RedisNodeBus({
      url,
      log,
      nodeId: name,
      prefix,
      heartbeatMs: 100,
      ttlMs: 400,
      ...options,
    });
    const node = { name, hub: new ChannelHub(bus), bus, log };
    // Listed before `ready` is awaited, so that `afterEach` closes the bus even when that wait
    // fails.
    nodes.push(node);
    // What the node logged says where a failure comes from: a lost message, a late reconnection.
    onTestFailed(() => console.log(`node ${name} logged:`, JSON.stringify(log.lines, null, 1)));
    await bus.ready();
    return node;
  }

  beforeAll(async () => {
    redis = await startLocalRedis({ program });
  });
  afterAll(async () => {
    await redis?.stop();
  });
  beforeEach(() => {
    // Keys and late messages of an earlier test stay under its own prefix: `test1:`, then
    // `test2:`, and so on.
    prefix = `test${++prefixCount}:`;
  });
  afterEach(async () => {
    // A test may have closed one of these buses itself, so `close` has to bear a second call.
    await Promise.all(nodes.map(({ bus }) => bus.close()));
    nodes = [];
  });

  // Each row holds a title, what is done on the hub of `a`, which has no channel of its own for
  // the driver, and what must then be seen on the channel that `b` holds.
  it.each<[string, (from: ChannelHub) => boolean, (channel: FakeChannel, holder: Node) => void]>([
    [
      'a frame',
      (from) => from.sendToDriver(DRIVER, message('Bonjour')),
      (channel) => {
        expect(channel.sent).toEqual([messageText('Bonjour')]);
        expect(channel.closed).toEqual([]);
      },
    ],
    [
      'a disconnection',
      (from) => from.disconnect(DRIVER, 'Déconnecté par le central.'),
      (channel, holder) => {
        expect(channel.sent).toEqual([writeFrame(TYPE_DISCONNECT, 'Déconnecté par le central.')]);
        expect(channel.closed).toEqual([{ code: CLOSE_POLICY, reason: 'disconnected' }]);
        expect(holder.hub.isConnected(DRIVER)).toBe(false);
      },
    ],
    [
      'a password change, to a channel held by the old password',
      (from) => from.passwordChanged(DRIVER, 'session-hash', 'new-hash', 'Mot de passe modifié', SINCE),
      (channel, holder) => {
        // The channel was attached with `old-hash` and no session. It gets no frame, only the
        // close, and the hub that held it can then tell which password was replaced.
        expect(channel.sent).toEqual([]);
        expect(channel.closed).toEqual([{ code: CLOSE_TRY_AGAIN_LATER, reason: 'password changed' }]);
        expect(holder.hub.replacedPassword(DRIVER, SINCE)).toBe('old-hash');
      },
    ],
  ])('%s made on one node reaches the channel on another', async (_case, act, check) => {
    const a = await startNode('a');
    const b = await startNode('b');
    const channel = fakeChannel();
    const hold: ChannelHold = { passwordHash: 'old-hash' };
    b.hub.attach(DRIVER, channel, SINCE, hold);
    await eventually(() => expect(a.hub.isConnected(DRIVER)).toBe(true));
    expect(a.hub.connectedSince(DRIVER)).toBe(SINCE);
    expect(a.hub.connectedUserIds()).toEqual([DRIVER]);

    // True comes back before `b` can have heard of the command, as it still has to travel through
    // Redis; the wait that follows shows that it arrived.
    expect(act(a.hub)).toBe(true);
    await eventually(() => check(channel, b));
    expect(a.hub.sendToDriver(DRIVER + 1, message('Personne'))).toBe(false);
  });

  it('lets a node that starts later see the drivers already there, and a closed channel go', async () => {
    const a = await startNode('a');
    const channel = fakeChannel();
    a.hub.attach(DRIVER, channel, SINCE);
    const b = await startNode('b');
    // Asserted without waiting: a node must know the drivers already claimed by the time its
    // `ready` resolves.
    expect(b.hub.isConnected(DRIVER)).toBe(true);

    a.hub.detach(DRIVER, channel);
    await eventually(() => expect(b.hub.isConnected(DRIVER)).toBe(false));
    expect(b.hub.sendToDriver(DRIVER, message('Trop tard'))).toBe(false);
  });

  it('replaces the channel on the first node when the driver identifies on a second one', async () => {
    // Heartbeats too far apart to matter: the directory's message alone replaces the channel.
    const slow = { heartbeatMs: 60_000, ttlMs: 120_000 };
    const a = await startNode('a', slow);
    const b = await startNode('b', slow);
    const first = fakeChannel();
    a.hub.attach(DRIVER, first, SINCE);
    await eventually(() => expect(b.hub.isConnected(DRIVER)).toBe(true));

    const second = fakeChannel();
    b.hub.attach(DRIVER, second, SINCE + 1000);
    await eventually(() => expect(first.closed).toEqual([{ code: CLOSE_POLICY, reason: 'replaced' }]));
    expect(first.sent).toEqual([writeFrame(TYPE_DISCONNECT, TEXT_REPLACED)]);
    // The later time shows that `a` took over the claim of `b`, and did not merely drop its own
    // channel.
    await eventually(() => expect(a.hub.connectedSince(DRIVER)).toBe(SINCE + 1000));

    expect(a.hub.sendToDriver(DRIVER, message('Pour le second'))).toBe(true);
    await eventually(() => expect(second.sent).toEqual([messageText('Pour le second')]));
    expect(second.closed).toEqual([]);
    // Still the disconnection alone: the message sent from `a` went to the second channel, not to
    // the one it replaced.
    expect(first.sent).toHaveLength(1);
  });

  it('keeps one channel, the same for every node, when the driver identifies on two nodes at once', async () => {
    const [a, b, c] = [await startNode('a'), await startNode('b'), await startNode('c')];
    const onA = fakeChannel();
    const onB = fakeChannel();
    a.hub.attach(DRIVER, onA, SINCE);
    // The same `SINCE` as on `a`, so the times cannot decide. Either channel may be kept, as long
    // as all the nodes agree on it.
    b.hub.attach(DRIVER, onB, SINCE);

    // One close in all, not one on each side: if both nodes gave way, the driver would be left
    // without a channel.
    await eventually(() => expect(onA.closed.length + onB.closed.length).toBe(1));
    // The channel without a close is the one kept; the rest of the test follows whichever node
    // won.
    const [kept, keeper] = onA.closed.length === 0 ? [onA, a] : [onB, b];
    for (const node of [a, b, c]) {
      expect(node.hub.isConnected(DRIVER)).toBe(true);
      expect(node.hub.sendToDriver(DRIVER, message(`de ${node.name}`))).toBe(true);
    }
    // Three nodes send on their own, so the order of arrival is not fixed; both sides are sorted
    // before they are compared.
    await eventually(() =>
      expect([...kept.sent].sort()).toEqual(['a', 'b', 'c'].map((name) => messageText(`de ${name}`)).sort()),
    );
    expect(keeper.hub.connectedUserIds()).toEqual([DRIVER]);
  });

  it('keeps the later claim of a driver when an earlier one is told late', async () => {
    const a = await startNode('a');
    const c = await startNode('c');
    const channel = fakeChannel();
    a.hub.attach(DRIVER, channel, SINCE);
    await eventually(() => expect(c.hub.isConnected(DRIVER)).toBe(true));
    const raw = new Redis(redis.url);
    try {
      // The driver's key holds words parted by spaces, the first of them the number of the claim
      // in force.
      const [seq] = (await raw.get(`${prefix}driver:${DRIVER}`))!.split(' ');
      // Numbered one below the claim in force, yet 5 ms later by its time: with 3 in force this
      // one carries 2. The number must decide, so the claim has to be ignored despite its time.
      await raw.publish(`${prefix}directory`, `claim ${DRIVER} ${Number(seq) - 1} ghost/1 ${SINCE + 5}`);
      // Told after it, so heard after it: once this one is known, the late one was weighed.
      await raw.publish(`${prefix}directory`, `claim ${DRIVER + 1} ${Number(seq) + 1} ghost/2 ${SINCE}`);
    } finally {
      raw.disconnect();
    }
    await eventually(() => expect(a.hub.isConnected(DRIVER + 1)).toBe(true));
    await eventually(() => expect(c.hub.isConnected(DRIVER + 1)).toBe(true));
    // A close here, or `c` moving to `SINCE + 5`, would show that the late claim had been taken.
    expect(channel.closed).toEqual([]);
    expect(c.hub.connectedSince(DRIVER)).toBe(SINCE);
    expect(a.hub.sendToDriver(DRIVER, message('Toujours là'))).toBe(true);
    expect(channel.sent).toEqual([messageText('Toujours là')]);
  });

  it.each([
    ['dies (no release, its keys expire)', false],
    ['stops (releases its drivers)', true],
  ])('forgets the drivers of a node that %s', async (_case, release) => {
    const [a, b, c] = [await startNode('a'), await startNode('b'), await startNode('c')];
    a.hub.attach(DRIVER, fakeChannel(), SINCE);
    a.hub.attach(DRIVER + 1, fakeChannel(), SINCE);
    await eventually(() => expect(c.hub.connectedUserIds().sort()).toEqual([DRIVER, DRIVER + 1]));
    expect((await b.bus.nodes()).map((health) => health.node).sort()).toEqual(['a', 'b', 'c']);

    // With `release` false nobody announces the departure, so the others can forget the drivers
    // only once the keys run out, after the 400 ms that `startNode` sets.
    await a.bus.close({ release });
    for (const node of [b, c]) await eventually(() => expect(node.hub.connectedUserIds()).toEqual([]));
    expect(b.hub.sendToDriver(DRIVER, message('Parti'))).toBe(false);
    expect((await b.bus.nodes()).map((health) => health.node).sort()).toEqual(['b', 'c']);
  });

  it('passes a command that came to the node the driver left on to the new holder, but not a disconnection', async () => {
    const b = await startNode('b');
    const c = await startNode('c');
    const channel = fakeChannel();
    c.hub.attach(DRIVER, channel, SINCE);
    // `b` must know the new holder first, or it would have nowhere to pass the frame on to.
    await eventually(() => expect(b.hub.isConnected(DRIVER)).toBe(true));
    // As a node whose mirror still had the driver on b would send them.
    const raw = new Redis(redis.url);
    try {
      // The disconnection goes first. Redis delivers a channel's messages in the order they were
      // published, so once the frame has arrived the disconnection was heard too, and an empty
      // `closed` means it was not passed on.
      for (const command of [
        { kind: 'disconnect', userId: DRIVER, text: 'Déconnecté par le central.' },
        { kind: 'send', userId: DRIVER, text: messageText('Suivez-moi') },
      ])
        await raw.publish(`${prefix}inbox:b`, JSON.stringify({ ...command, hops: 0 }));
    } finally {
      raw.disconnect();
    }
    await eventually(() => expect(channel.sent).toEqual([messageText('Suivez-moi')]));
    expect(channel.closed).toEqual([]);
    expect(b.log.lines).toContainEqual(
      expect.objectContaining({ text: 'routed command for a driver no longer connected here' }),
    );
  });

  it('ignores a directory message or a command of an unknown form, with a line in the log', async () => {
    const a = await startNode('a');
    const channel = fakeChannel();
    a.hub.attach(DRIVER, channel, SINCE);
    const publisher = new Redis(redis.url);
    try {
      // Three forms that cannot be read: a claim with words missing, a `send` without its `text`,
      // and JSON cut short. Each must cost one warning and leave the channel and the directory as
      // they were.
      await publisher.publish(`${prefix}directory`, 'claim 7 not-a-claim');
      await publisher.publish(`${prefix}inbox:a`, JSON.stringify({ kind: 'send', userId: DRIVER }));
      await publisher.publish(`${prefix}inbox:a`, '{');
    } finally {
      publisher.disconnect();
    }
    await eventually(() =>
      expect(
        a.log.lines.filter((line) => line.text.includes('unknown form')).map((line) => line.level),
      ).toEqual(['warn', 'warn', 'warn']),
    );
    expect(channel.sent).toEqual([]);
    expect(a.hub.isConnected(DRIVER)).toBe(true);
  });

  describe('while Redis is away', () => {
    let lost: LocalRedis | undefined;

    afterEach(async () => {
      // The buses close before their Redis is stopped, and the emptied list leaves the outer hook
      // nothing to close.
      await Promise.all(nodes.map(({ bus }) => bus.close()));
      nodes = [];
      await lost?.stop();
      lost = undefined;
    });

    // The test is given 30 s, since a single `eventually` in it may take 10 s.
    it('serves its own channels, holds what goes to another node and sends it once Redis is back', async () => {
      lost = await startLocalRedis({ program });
      // The second server must listen on the same port, as the nodes keep the url they were
      // started with.
      const { port } = lost;
      // Room for one held command, so the second one sent during the outage is already too many.
      const a = await startNode('a', { maxHeld: 1 }, lost.url);
      const b = await startNode('b', {}, lost.url);
      const onA = fakeChannel();
      const onB = fakeChannel();
      a.hub.attach(DRIVER, onA, SINCE);
      b.hub.attach(DRIVER + 1, onB, SINCE);
      await eventually(() => expect(a.hub.isConnected(DRIVER + 1)).toBe(true));

      await lost.kill();
      // Until `a` has noticed the loss it may still hand a command to the dead connection instead
      // of holding it.
      await eventually(() => expect(a.log.lines.map((line) => line.text)).toContain(LOST));

      // The node's own channels, and an identification on it, work as before.
      expect(a.hub.sendToDriver(DRIVER, message('Sur place'))).toBe(true);
      expect(onA.sent).toEqual([messageText('Sur place')]);
      const identifiedMeanwhile = fakeChannel();
      a.hub.attach(DRIVER + 2, identifiedMeanwhile, SINCE + 1);
      expect(a.hub.isConnected(DRIVER + 2)).toBe(true);

      // One command for the other node waits; the next is handed back to the caller's fallback.
      expect(a.hub.sendToDriver(DRIVER + 1, message('Plus tard'))).toBe(true);
      expect(a.hub.sendToDriver(DRIVER + 1, message('Trop plein'))).toBe(false);
      await eventually(() =>
        expect(a.log.lines).toContainEqual(
          expect.objectContaining({
            level: 'warn',
            details: expect.objectContaining({ held: 1, handedBack: 1 }),
          }),
        ),
      );
      expect(onB.sent).toEqual([]);

      // `a` is given no `maxHeldAgeMs`, so the bus's default must be longer than these two seconds
      // for the held message to survive.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Assigned to `lost` again, so that the hook stops the server now running.
      lost = await startLocalRedis({ program, port });

      await eventually(() => expect(onB.sent).toEqual([messageText('Plus tard')]));
      // Only the held message counts here: the one answered with false was never held, so it is
      // neither routed nor expired.
      expect(a.log.lines).toContainEqual(
        expect.objectContaining({
          level: 'warn',
          details: expect.objectContaining({ routed: 1, expired: 0 }),
        }),
      );
      // Redis came back empty: each node wrote its drivers again, the one identified meanwhile too.
      await eventually(() =>
        expect(b.hub.connectedUserIds().sort()).toEqual([DRIVER, DRIVER + 1, DRIVER + 2]),
      );
      expect(a.hub.connectedUserIds().sort()).toEqual([DRIVER, DRIVER + 1, DRIVER + 2]);
      expect(b.hub.sendToDriver(DRIVER + 2, message('Bienvenue'))).toBe(true);
      await eventually(() => expect(identifiedMeanwhile.sent).toEqual([messageText('Bienvenue')]));
    }, 30_000);

    it('drops with a line in the log what waited longer than its bound', async () => {
      lost = await startLocalRedis({ program });
      const { port } = lost;
      // A held command may wait 200 ms, so it runs out while Redis is still away.
      const a = await startNode('a', { maxHeldAgeMs: 200 }, lost.url);
      const b = await startNode('b', {}, lost.url);
      const onB = fakeChannel();
      b.hub.attach(DRIVER, onB, SINCE);
      await eventually(() => expect(a.hub.isConnected(DRIVER)).toBe(true));

      await lost.kill();
      await eventually(() => expect(a.log.lines.map((line) => line.text)).toContain(LOST));
      expect(a.hub.sendToDriver(DRIVER, message('Périmé'))).toBe(true);
      // Redis is started again only after the command has expired; sooner, it might still be sent.
      await eventually(() =>
        expect(a.log.lines).toContainEqual(
          expect.objectContaining({ details: expect.objectContaining({ expired: 1, waiting: 0 }) }),
        ),
      );
      lost = await startLocalRedis({ program, port });
      await eventually(() => expect(b.hub.connectedUserIds()).toEqual([DRIVER]));
      // Once `a` sees the driver again it could reach `b`, which gives the empty `sent` below its
      // meaning.
      await eventually(() => expect(a.hub.connectedUserIds()).toEqual([DRIVER]));
      expect(onB.sent).toEqual([]);
    }, 30_000);
  });
});

/**
 * Compared with the whole text of a logged line, so it must match the bus's wording exactly,
 * typographic apostrophe included. It can stand below the suite because the tests that read it run
 * after the module has loaded.
 */
const LOST = 'bus connection lost: serving this node’s channels only until it is back';
