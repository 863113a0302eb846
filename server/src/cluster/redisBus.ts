/**
 * The node bus of a service that runs as several nodes sharing one Redis.
 *
 * The directory says which node holds each driver's channel: a key per
 * driver, which its holder's heartbeat keeps for another `ttlMs`, and a key
 * per node with its health, kept the same way; a dead node's keys expire.
 * Each node keeps a mirror of the directory in memory, in step through the
 * directory's channel (claims, releases, nodes gone), so that the hub's
 * questions are answered at once; the keys are read again whenever the
 * node (re)connects. A command for a driver on another node goes to that
 * node's inbox channel.
 *
 * Redis lost: the connection comes back by itself; meanwhile the node
 * serves its own channels, its claims wait to be written, and a command for
 * another node waits in a bounded queue (or is handed back to the caller,
 * who falls back on a push, when the queue is full); what waited too long
 * is dropped with a line in the log, and the rest goes once the connection
 * is back.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { Redis } from 'ioredis';
import type { DriverCommand, LocalChannels, NodeBus, NodeHealth } from './nodeBus.ts';
import {
  CLAIM_SCRIPT,
  HEARTBEAT_SCRIPT,
  LEAVE_SCRIPT,
  NODE_ID_PATTERN,
  PREFIX_PATTERN,
  RELEASE_SCRIPT,
  goneMessage,
  keysOf,
  readClaim,
  readCommand,
  readDirectoryMessage,
  writeCommand,
  type Claim,
  type DirectoryMessage,
} from './redisWire.ts';

export interface BusLog {
  info(details: Record<string, unknown>, text: string): void;
  warn(details: Record<string, unknown>, text: string): void;
  error(details: Record<string, unknown>, text: string): void;
}

export interface RedisBusOptions {
  /** `redis://[user:password@]host:port[/db]`; never logged. */
  url: string;
  log: BusLog;
  /** This node's name, unique among the live nodes; a new one at each start by default. */
  nodeId?: string;
  /** Of every key and channel, so that services can share a Redis. */
  prefix?: string;
  /** How often the node tells it is alive and keeps its drivers' keys. */
  heartbeatMs?: number;
  /** How long a key lives past the last heartbeat: a dead node's drivers are gone after it. */
  ttlMs?: number;
  /** How many commands for other nodes wait while Redis cannot be reached. */
  maxHeld?: number;
  /** How long such a command may wait; an offer or a message later than that is no use. */
  maxHeldAgeMs?: number;
  /** Told of each command another node took, and of each failure of the connection. */
  figures?: BusFigures;
}

export interface BusFigures {
  routed(): void;
  failed(): void;
}

const NO_FIGURES: BusFigures = { routed: () => {}, failed: () => {} };

const DEFAULTS = {
  prefix: 'avrilon:',
  heartbeatMs: 5_000,
  ttlMs: 15_000,
  maxHeld: 1_000,
  maxHeldAgeMs: 30_000,
};

/** Keys read or written by one call: a few thousand drivers take a few calls, none long. */
const BATCH = 500;
/** A lost connection is tried again soon, then every 2 s at most. */
const RETRY_BASE_MS = 50;
const RETRY_MAX_MS = 2_000;
/**
 * A command that reached a node whose driver moved on is passed to the new
 * holder once, no more; a disconnection is not: it was for the channel that
 * is gone, not for the driver's next one.
 */
const MAX_HOPS = 1;

interface OwnClaim {
  claimId: string;
  since: number;
  /** The key's value once written; undefined before. */
  value: string | undefined;
  seq: number | undefined;
  writing: boolean;
}

interface Held {
  command: DriverCommand;
  /** The claim of the channel it was for. */
  target: string;
  at: number;
}

/** During a reload: what the directory's channel said meanwhile, which is newer than what the scan read. */
interface Reload {
  touched: Set<number>;
  released: Set<string>;
  gone: Set<string>;
}

export class RedisNodeBus implements NodeBus {
  readonly nodeId: string;
  private readonly options: typeof DEFAULTS;
  private readonly keys: ReturnType<typeof keysOf>;
  private readonly log: BusLog;
  private readonly figures: BusFigures;
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  private channels: LocalChannels | undefined;
  private readonly startedAt = Date.now();
  private claimCount = 0;

  private readonly own = new Map<number, OwnClaim>();
  /** Releases not written yet, by claim id. */
  private readonly unreleased = new Map<string, number>();
  private readonly others = new Map<number, Claim>();
  private readonly held: Held[] = [];
  private readonly tally = { held: 0, handedBack: 0, expired: 0 };

  /** True from a completed resynchronisation to the next lost connection. */
  private connected = false;
  /** Counts the connections lost: a resynchronisation started before the last loss stops. */
  private epoch = 0;
  private resyncing = false;
  private reload: Reload | undefined;
  private beating = false;
  /** Whether the next heartbeat tells every claim of this node again. */
  private announce = false;
  /** Which node was heard from last, by the count of messages heard then. */
  private readonly lastHeard = new Map<string, number>();
  private heardCount = 0;
  private lossLogged = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly firstSync: Promise<void>;
  private firstSynced: () => void = () => {};

  constructor(options: RedisBusOptions) {
    this.options = {
      prefix: options.prefix ?? DEFAULTS.prefix,
      heartbeatMs: options.heartbeatMs ?? DEFAULTS.heartbeatMs,
      ttlMs: options.ttlMs ?? DEFAULTS.ttlMs,
      maxHeld: options.maxHeld ?? DEFAULTS.maxHeld,
      maxHeldAgeMs: options.maxHeldAgeMs ?? DEFAULTS.maxHeldAgeMs,
    };
    this.nodeId = options.nodeId ?? defaultNodeId();
    checkOptions(this.nodeId, this.options);
    this.keys = keysOf(this.options.prefix);
    this.log = options.log;
    this.figures = options.figures ?? NO_FIGURES;
    this.firstSync = new Promise((resolve) => (this.firstSynced = resolve));

    const connection = {
      enableOfflineQueue: false,
      autoResubscribe: false,
      autoResendUnfulfilledCommands: false,
      maxRetriesPerRequest: 0,
      retryStrategy: (times: number) => Math.min(RETRY_BASE_MS * 2 ** (times - 1), RETRY_MAX_MS),
    };
    this.commands = new Redis(options.url, { ...connection, connectionName: `${this.nodeId}:commands` });
    this.subscriber = new Redis(options.url, { ...connection, connectionName: `${this.nodeId}:directory` });
    for (const connection of [this.commands, this.subscriber]) {
      connection.on('ready', () => this.startResync());
      connection.on('close', () => this.lost());
      connection.on('error', (error: Error) => this.connectionError(error));
    }
    this.subscriber.on('message', (channel: string, message: string) => this.heard(channel, message));
    this.timer = setInterval(() => this.heartbeat(), this.options.heartbeatMs);
    this.timer.unref();
  }

  /** Resolves once the node has read the directory for the first time. */
  ready(): Promise<void> {
    return this.firstSync;
  }

  open(channels: LocalChannels): void {
    this.channels = channels;
  }

  claim(userId: number, since: number): void {
    if (this.closed) return;
    const claim: OwnClaim = {
      claimId: `${this.nodeId}/${++this.claimCount}`,
      since: Math.max(0, Math.floor(since)),
      value: undefined,
      seq: undefined,
      writing: false,
    };
    this.own.set(userId, claim);
    if (this.connected) void this.writeClaim(userId, claim, false);
  }

  release(userId: number): void {
    const claim = this.own.get(userId);
    if (!claim || this.closed) return;
    this.own.delete(userId);
    this.unreleased.set(claim.claimId, userId);
    if (this.connected) void this.writeRelease(claim.claimId, userId);
  }

  elsewhere(userId: number): { since: number; node: string } | undefined {
    const claim = this.others.get(userId);
    return claim && { since: claim.since, node: claim.node };
  }

  elsewhereUserIds(): number[] {
    return [...this.others.keys()];
  }

  route(command: DriverCommand): boolean {
    const holder = this.others.get(command.userId);
    if (!holder || this.closed) return false;
    if (this.connected) {
      this.send(holder, command, 0);
      return true;
    }
    if (this.hold({ command, target: holder.claimId, at: Date.now() })) return true;
    this.tally.handedBack++;
    return false;
  }

  /** The health of every live node, from their keys; empty when Redis cannot be reached. */
  async nodes(): Promise<NodeHealth[]> {
    try {
      const keys = await this.scan(this.keys.nodePattern);
      const values = keys.length === 0 ? [] : await this.commands.mget(...keys);
      return values.flatMap((value) => {
        const health = value === null ? undefined : readHealth(value);
        return health ? [health] : [];
      });
    } catch (error) {
      this.log.warn({ err: error, node: this.nodeId }, 'node health could not be read');
      return [];
    }
  }

  /**
   * Leaves the other nodes: this node's drivers' keys and its own go, and
   * the others are told. With `release: false` it just drops its
   * connections, as a node that dies does: the others let its drivers go
   * once its keys expire.
   */
  async close({ release = true }: { release?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    if (release && this.connected) {
      const claims = [...this.own].filter(([, claim]) => claim.value !== undefined);
      try {
        await this.commands.eval(
          LEAVE_SCRIPT,
          1 + claims.length,
          this.keys.node(this.nodeId),
          ...claims.map(([userId]) => this.keys.driver(userId)),
          this.keys.directory,
          this.nodeId,
          ...claims.map(([, claim]) => claim.claimId),
        );
      } catch (error) {
        this.log.warn({ err: error, node: this.nodeId }, 'node left without telling the others');
      }
    }
    if (this.held.length > 0)
      this.log.warn(
        { node: this.nodeId, commands: this.held.length, ...kindsOf(this.held.splice(0)) },
        'bus closed: routed commands still waiting for the connection were not delivered',
      );
    this.connected = false;
    this.commands.disconnect();
    this.subscriber.disconnect();
  }

  private lost(): void {
    if (this.closed) return;
    this.epoch++;
    if (this.connected || !this.lossLogged) {
      this.log.warn(
        { node: this.nodeId },
        'bus connection lost: serving this node’s channels only until it is back',
      );
      this.lossLogged = true;
    }
    this.connected = false;
  }

  private connectionError(error: Error): void {
    this.figures.failed();
    // Every failed reconnection says so; the loss itself is told once, in `lost`.
    if (this.lossLogged || this.closed) return;
    this.log.warn({ err: error, node: this.nodeId }, 'bus connection failed');
    this.lossLogged = true;
  }

  private startResync(): void {
    if (this.closed || this.connected || this.resyncing) return;
    if (this.commands.status !== 'ready' || this.subscriber.status !== 'ready') return;
    this.resyncing = true;
    const epoch = this.epoch;
    this.resync(epoch)
      .then((done) => {
        this.resyncing = false;
        if (!done) {
          // Lost again on the way: the new connection, if it is up already, starts over.
          this.startResync();
          return;
        }
        this.connected = true;
        this.lossLogged = false;
        this.reportHeld();
        this.log.info({ node: this.nodeId, elsewhere: this.others.size }, 'bus connected: directory read');
        this.flushHeld();
        this.firstSynced();
      })
      .catch((error: unknown) => {
        this.resyncing = false;
        this.log.warn(
          { err: error, node: this.nodeId },
          'bus resynchronisation failed; tried again at the next heartbeat',
        );
      });
  }

  /**
   * After a (re)connection: listens again, writes what changed meanwhile,
   * tells its claims again (the others may have let them go), then reads the
   * directory. False when the connection was lost again on the way.
   */
  private async resync(epoch: number): Promise<boolean> {
    await this.subscriber.subscribe(this.keys.directory, this.keys.inbox(this.nodeId));
    for (const [claimId, userId] of [...this.unreleased]) await this.writeRelease(claimId, userId);
    this.announce = false;
    await this.writeHeartbeat(true);
    await Promise.all(
      [...this.own]
        .filter(([, claim]) => claim.value === undefined)
        .map(([userId, claim]) => this.writeClaim(userId, claim, true)),
    );
    if (epoch !== this.epoch) return false;
    await this.readDirectory();
    return epoch === this.epoch && !this.closed;
  }

  private async writeClaim(userId: number, claim: OwnClaim, guarded: boolean): Promise<void> {
    if (claim.writing) return;
    claim.writing = true;
    try {
      const value = await this.commands.eval(
        CLAIM_SCRIPT,
        2,
        this.keys.driver(userId),
        this.keys.seq,
        claim.claimId,
        claim.since,
        this.options.ttlMs,
        this.keys.directory,
        userId,
        guarded ? '1' : '0',
      );
      const written = typeof value === 'string' ? readClaim(value) : undefined;
      if (!written) throw new Error('the claim script answered no claim');
      this.claimWritten(userId, claim, written, value as string);
    } catch (error) {
      if (this.connected)
        this.log.warn({ err: error, userId, node: this.nodeId }, 'claim not written; tried again');
    } finally {
      claim.writing = false;
    }
  }

  private claimWritten(userId: number, claim: OwnClaim, written: Claim, value: string): void {
    if (this.own.get(userId) !== claim) return;
    if (written.claimId !== claim.claimId) {
      // Written while Redis was away: a later identification on another node holds the driver now.
      this.own.delete(userId);
      this.learn(userId, written);
      this.channels?.replaced(userId);
      return;
    }
    claim.value = value;
    claim.seq = written.seq;
    const other = this.others.get(userId);
    if (!other) return;
    if (other.seq > written.seq) {
      this.own.delete(userId);
      this.channels?.replaced(userId);
    } else this.others.delete(userId);
  }

  private async writeRelease(claimId: string, userId: number): Promise<void> {
    try {
      await this.commands.eval(
        RELEASE_SCRIPT,
        1,
        this.keys.driver(userId),
        claimId,
        this.keys.directory,
        userId,
      );
      this.unreleased.delete(claimId);
    } catch (error) {
      if (this.connected)
        this.log.warn({ err: error, userId, node: this.nodeId }, 'release not written; tried again');
    }
  }

  private async writeHeartbeat(announce: boolean): Promise<void> {
    const written = [...this.own].filter(
      (entry): entry is [number, OwnClaim & { value: string }] => entry[1].value !== undefined,
    );
    const health = JSON.stringify({
      node: this.nodeId,
      channels: this.own.size,
      startedAt: this.startedAt,
      heartbeatAt: Date.now(),
    });
    for (let start = 0; start === 0 || start < written.length; start += BATCH) {
      const batch = written.slice(start, start + BATCH);
      const lost = await this.commands.eval(
        HEARTBEAT_SCRIPT,
        1 + batch.length,
        this.keys.node(this.nodeId),
        ...batch.map(([userId]) => this.keys.driver(userId)),
        this.options.ttlMs,
        health,
        this.keys.directory,
        announce ? '1' : '0',
        ...batch.flatMap(([userId, claim]) => [userId, claim.value]),
      );
      this.lostClaims(lost, new Map(batch.map(([userId, claim]) => [userId, claim])));
    }
  }

  /** Keys that another claim holds now, as the heartbeat found them: the drivers are that claim's. */
  private lostClaims(answer: unknown, sent: Map<number, OwnClaim>): void {
    if (!Array.isArray(answer)) return;
    for (let i = 0; i + 1 < answer.length; i += 2) {
      const userId = Number(answer[i]);
      const claim = typeof answer[i + 1] === 'string' ? readClaim(answer[i + 1] as string) : undefined;
      const mine = sent.get(userId);
      if (!claim || !mine || this.own.get(userId) !== mine || claim.node === this.nodeId) continue;
      this.own.delete(userId);
      this.learn(userId, claim);
      this.channels?.replaced(userId);
    }
  }

  /** Reads every driver's key, keeping what the channel said meanwhile, which is newer. */
  private async readDirectory(): Promise<void> {
    const reload: Reload = { touched: new Set(), released: new Set(), gone: new Set() };
    this.reload = reload;
    try {
      const keys = await this.scan(this.keys.driverPattern);
      const read = new Map<number, Claim>();
      for (let start = 0; start < keys.length; start += BATCH) {
        const batch = keys.slice(start, start + BATCH);
        const values = await this.commands.mget(...batch);
        batch.forEach((key, index) => {
          const userId = this.keys.driverOf(key);
          const value = values[index];
          const claim = value ? readClaim(value) : undefined;
          if (claim && userId !== undefined && claim.node !== this.nodeId) read.set(userId, claim);
        });
      }
      const alive = await this.liveNodes(new Set([...read.values()].map((claim) => claim.node)));
      for (const userId of this.others.keys())
        if (!read.has(userId) && !reload.touched.has(userId)) this.others.delete(userId);
      for (const [userId, claim] of read) {
        if (alive.has(claim.node) && !reload.gone.has(claim.node) && !reload.released.has(claim.claimId))
          this.learn(userId, claim);
      }
    } finally {
      this.reload = undefined;
    }
  }

  private async scan(pattern: string): Promise<string[]> {
    const found: string[] = [];
    let cursor = '0';
    do {
      const [next, keys] = await this.commands.scan(cursor, 'MATCH', pattern, 'COUNT', 1000);
      found.push(...keys);
      cursor = next;
    } while (cursor !== '0');
    return found;
  }

  /** Those of the nodes whose key is still there. */
  private async liveNodes(nodes: Set<string>): Promise<Set<string>> {
    const names = [...nodes];
    if (names.length === 0) return new Set();
    const values = await this.commands.mget(...names.map((node) => this.keys.node(node)));
    return new Set(names.filter((_, index) => values[index] !== null));
  }

  /** Another node's claim, from its message or its key: the later claim of a driver wins. */
  private learn(userId: number, claim: Claim): void {
    if (claim.node === this.nodeId) return;
    const known = this.others.get(userId);
    // The claim known already, told again (a node back from an outage): it is still there.
    if (known?.claimId === claim.claimId) this.reload?.touched.add(userId);
    if (known && known.seq >= claim.seq) return;
    const mine = this.own.get(userId);
    if (mine?.seq !== undefined && mine.seq > claim.seq) return;
    this.others.set(userId, claim);
    this.reload?.touched.add(userId);
    // A claim of ours not written yet is settled when its answer comes, against this one.
    if (mine?.seq !== undefined) {
      this.own.delete(userId);
      this.channels?.replaced(userId);
    }
    if (this.connected && this.held.some((held) => held.command.userId === userId)) this.flushHeld();
  }

  private heard(channel: string, text: string): void {
    try {
      if (channel === this.keys.directory) {
        const message = readDirectoryMessage(text);
        if (message) this.apply(message);
        else this.log.warn({ node: this.nodeId }, 'directory message of an unknown form ignored');
      } else if (channel === this.keys.inbox(this.nodeId)) {
        const routed = readCommand(text);
        if (routed) this.received(routed.command, routed.hops);
        else this.log.warn({ node: this.nodeId }, 'routed command of an unknown form ignored');
      }
    } catch (error) {
      this.log.error({ err: error, node: this.nodeId }, 'bus message failed');
    }
  }

  private apply(message: DirectoryMessage): void {
    switch (message.kind) {
      case 'claim':
        this.heardFrom(message.claim.node);
        this.learn(message.userId, message.claim);
        return;
      case 'release':
        this.heardFrom(message.node);
        this.reload?.released.add(message.claimId);
        if (this.others.get(message.userId)?.claimId === message.claimId) this.others.delete(message.userId);
        return;
      case 'gone':
        if (message.node === this.nodeId) {
          // Another node took this one for dead (away longer than its keys, or a check that crossed
          // this node's return): the next heartbeat tells every claim again.
          this.announce = true;
          this.heartbeat();
          return;
        }
        this.forgetNode(message.node);
    }
  }

  private heardFrom(node: string): void {
    this.lastHeard.set(node, ++this.heardCount);
  }

  private forgetNode(node: string): void {
    this.lastHeard.delete(node);
    this.reload?.gone.add(node);
    for (const [userId, claim] of this.others) if (claim.node === node) this.others.delete(userId);
  }

  private received(command: DriverCommand, hops: number): void {
    if (this.channels?.apply(command)) return;
    const holder = this.others.get(command.userId);
    if (holder && hops < MAX_HOPS && command.kind !== 'disconnect' && this.connected) {
      this.send(holder, command, hops + 1);
      return;
    }
    this.log.info(
      { userId: command.userId, kind: command.kind, node: this.nodeId },
      'routed command for a driver no longer connected here',
    );
  }

  /** Publishes to the holder's inbox; what no node took, or what the connection failed to carry, waits for another try. */
  private send({ node, claimId }: Claim, command: DriverCommand, hops: number, at = Date.now()): void {
    const again = (reason: string, error?: unknown) => {
      if (this.hold({ command, target: claimId, at })) return;
      this.log.warn(
        { err: error, userId: command.userId, kind: command.kind, node },
        `routed command lost: ${reason}, and the waiting queue is full`,
      );
    };
    this.commands
      .publish(this.keys.inbox(node), writeCommand({ command, hops }))
      .then((listeners) => {
        if (listeners === 0) again('no node listens to its holder’s inbox');
        else this.figures.routed();
      })
      .catch((error: unknown) => {
        this.figures.failed();
        again('the connection failed', error);
      });
  }

  /** Keeps a command for another node for a later try; false when the queue is full. */
  private hold(held: Held): boolean {
    if (this.held.length >= this.options.maxHeld) return false;
    this.held.push(held);
    this.tally.held++;
    return true;
  }

  /**
   * Sends what waited for the connection to wherever the driver is now; a
   * disconnection only to the channel it was for, not to a later one. A
   * command whose driver no node claims yet keeps waiting, within its age:
   * a Redis that came back empty learns the other nodes' drivers as each
   * node reconnects.
   */
  private flushHeld(): void {
    const now = Date.now();
    const counts = { routed: 0, here: 0, expired: 0, superseded: 0 };
    const waiting: Held[] = [];
    for (const held of this.held.splice(0)) {
      const { command, target, at } = held;
      const holder = this.others.get(command.userId);
      const mine = this.own.get(command.userId);
      const current = holder?.claimId ?? mine?.claimId;
      if (now - at > this.options.maxHeldAgeMs) counts.expired++;
      else if (current === undefined) waiting.push(held);
      else if (command.kind === 'disconnect' && current !== target) counts.superseded++;
      else if (mine && this.channels?.apply(command)) counts.here++;
      else if (holder) {
        this.send(holder, command, 0, at);
        counts.routed++;
      } else waiting.push(held);
    }
    this.held.push(...waiting);
    if (counts.routed + counts.here + counts.expired + counts.superseded > 0)
      this.log.warn(
        { node: this.nodeId, ...counts, waiting: waiting.length },
        'routed commands that waited for the bus went out; those expired or meant for a replaced channel were dropped',
      );
  }

  /** One line a heartbeat, when commands for other nodes were held, handed back or expired meanwhile. */
  private reportHeld(): void {
    const { held, handedBack, expired } = this.tally;
    if (held + handedBack + expired === 0) return;
    this.log.warn(
      { node: this.nodeId, connected: this.connected, held, handedBack, expired, waiting: this.held.length },
      'routed commands held for another try, handed back to their fallback, or expired',
    );
    this.tally.held = this.tally.handedBack = this.tally.expired = 0;
  }

  private heartbeat(): void {
    if (this.closed || this.beating) return;
    if (!this.connected) {
      this.expireHeld();
      this.reportHeld();
      this.startResync();
      return;
    }
    this.beating = true;
    this.beat()
      .catch((error: unknown) => {
        if (this.connected) this.log.warn({ err: error, node: this.nodeId }, 'heartbeat failed');
      })
      .finally(() => {
        this.beating = false;
      });
  }

  private async beat(): Promise<void> {
    if (this.held.length > 0) this.flushHeld();
    this.reportHeld();
    const announce = this.announce;
    this.announce = false;
    try {
      await this.writeHeartbeat(announce);
    } catch (error) {
      this.announce ||= announce;
      throw error;
    }
    for (const [claimId, userId] of [...this.unreleased]) await this.writeRelease(claimId, userId);
    for (const [userId, claim] of [...this.own])
      if (claim.value === undefined) await this.writeClaim(userId, claim, true);
    const nodes = new Set([...this.others.values()].map((claim) => claim.node));
    const asked = this.heardCount;
    const alive = await this.liveNodes(nodes);
    for (const node of nodes) {
      // A node heard from since the question was asked is alive, whatever the answer says.
      if (alive.has(node) || (this.lastHeard.get(node) ?? 0) > asked) continue;
      this.forgetNode(node);
      this.log.info({ node, by: this.nodeId }, 'node gone: its key expired');
      await this.commands.publish(this.keys.directory, goneMessage(node));
    }
  }

  private expireHeld(): void {
    const now = Date.now();
    const kept = this.held.filter(({ at }) => now - at <= this.options.maxHeldAgeMs);
    this.tally.expired += this.held.length - kept.length;
    this.held.splice(0, this.held.length, ...kept);
  }
}

function defaultNodeId(): string {
  const host =
    hostname()
      .replace(/[^A-Za-z0-9.-]/g, '')
      .slice(0, 40) || 'node';
  return `${host}-${process.pid}-${randomBytes(3).toString('hex')}`;
}

function checkOptions(nodeId: string, options: typeof DEFAULTS): void {
  if (!NODE_ID_PATTERN.test(nodeId))
    throw new Error(`A node id is 1 to 64 letters, digits, dots, dashes or underscores, got "${nodeId}"`);
  if (!PREFIX_PATTERN.test(options.prefix))
    throw new Error(`A key prefix is up to 64 letters, digits, colons, dots, dashes or underscores`);
  for (const name of ['heartbeatMs', 'ttlMs', 'maxHeld', 'maxHeldAgeMs'] as const)
    if (!Number.isInteger(options[name]) || options[name] <= 0)
      throw new Error(`${name} must be a positive whole number, got ${options[name]}`);
  if (options.ttlMs < 2 * options.heartbeatMs)
    throw new Error('ttlMs must be at least twice heartbeatMs, so that one late heartbeat loses no driver');
}

function readHealth(value: string): NodeHealth | undefined {
  try {
    const health: unknown = JSON.parse(value);
    if (typeof health !== 'object' || health === null) return undefined;
    const { node, channels, startedAt, heartbeatAt } = health as Record<string, unknown>;
    if (typeof node !== 'string' || typeof channels !== 'number') return undefined;
    if (typeof startedAt !== 'number' || typeof heartbeatAt !== 'number') return undefined;
    return { node, channels, startedAt, heartbeatAt };
  } catch {
    return undefined;
  }
}

function kindsOf(held: Held[]): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const { command } of held) kinds[command.kind] = (kinds[command.kind] ?? 0) + 1;
  return kinds;
}
