/**
 * Pushes sent by whichever node is alive: several `DriverPush` of one
 * store, as several nodes of one database. On PostgreSQL (unit-pg) their
 * statements run on the pool's connections side by side.
 */
import type { MessageRecord } from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelHub } from '../channel/hub.ts';
import { ManualClock } from '../clock.ts';
import type { Store } from '../store/index.ts';
import { openTestStore } from '../../test/testStore.ts';
import type { FcmMessage } from './message.ts';
import { DriverPush, MAX_PUSH_ATTEMPTS, PUSH_LEASE_MS } from './notifier.ts';
import type { PushSender } from './sender.ts';

const TOKEN = 'fcm-registration-id-0123456789abcdef';
/**
 * The text carries the id, so each id gives a distinct record; the sender below relies on that to
 * tell pushes apart.
 */
const message = (idMessage: number): MessageRecord => ({
  idMessage,
  texte: `Message ${idMessage}`,
  dateEnvoi: '2026-05-04T09:30:00.000Z',
});
const quiet = { info: () => {}, warn: () => {} };

/** A provider that takes every push, counting the sends of each message. */
class CountingSender implements PushSender {
  readonly description = 'counting';
  readonly sends = new Map<string, number>();
  async send(sent: FcmMessage) {
    // The serialized record is the key: message 1 sent twice gives one key with count 2, while
    // messages 1 and 2 give two keys of count 1.
    const key = sent.data.messageobject ?? JSON.stringify(sent);
    this.sends.set(key, (this.sends.get(key) ?? 0) + 1);
    return { outcome: 'sent' as const };
  }
  get total() {
    return [...this.sends.values()].reduce((sum, count) => sum + count, 0);
  }
}

/** A provider that never answers: its node dies before the send completes. */
const deadSender: PushSender = { description: 'dead', send: () => new Promise(() => {}) };

describe('pushes sent by whichever node is alive', () => {
  let store: Store;
  let hub: ChannelHub;
  let clock: ManualClock;
  let userId: number;
  // Nodes share the store, hub and clock and differ only in name and sender. Nothing attaches to
  // the hub here, so the driver counts as away and `notify` makes a push.
  const node = (name: string, sender: PushSender) => new DriverPush(store, hub, clock, sender, quiet, name);

  beforeEach(async () => {
    store = await openTestStore();
    hub = new ChannelHub();
    clock = new ManualClock();
    userId = (await store.users.create({ mail: 'taxi@avrilon.example', passwordHash: 'x' }, clock.now()))!;
    await store.taxis.setDevice(userId, { status: 1, pushId: TOKEN, platform: 'Android', version: 5 }, 0);
    // Overlapping sleeps make the pool open several connections beforehand, so that concurrent
    // sweeps can overlap instead of waiting for a connection to be set up.
    if (store.sql.dialect === 'postgres')
      await Promise.all([1, 2, 3, 4].map(() => store.sql.get('SELECT pg_sleep(0.05)')));
  });
  afterEach(() => store.close());

  it('sends a push whose node stopped before sending, from another node once the lease ran out, once', async () => {
    const dead = node('a', deadSender);
    // `notify` returns without waiting for the send, which is why this resolves although the
    // sender never answers. Calling `settled` or `close` on this node would hang.
    expect(await dead.notify(userId, { kind: 'message', message: message(1) })).toBe(true);
    const sender = new CountingSender();
    const alive = node('b', sender);

    // The maker's lease still runs, so there is nothing to take, and a push without an outcome is
    // not listed either.
    await alive.sweep();
    expect(sender.total).toBe(0);
    expect(await alive.list()).toEqual([]);

    // The clock lands exactly on the lease's end, at which moment the push must already be free to
    // take.
    clock.advance(PUSH_LEASE_MS);
    await alive.sweep();
    expect(sender.total).toBe(1);
    expect(await alive.list()).toMatchObject([{ driverId: userId, kind: 'message', outcome: 'sent' }]);
    // The node that made it lists the same push.
    expect(await dead.list()).toEqual(await alive.list());

    clock.advance(PUSH_LEASE_MS);
    await alive.sweep();
    expect(sender.total).toBe(1);
  });

  it('has two nodes sweeping at once take each push once', async () => {
    const dead = node('a', deadSender);
    const made = 20;
    // The clock stands still during the loop, so all the leases end at the same instant and both
    // nodes compete for all 20 pushes.
    for (let id = 1; id <= made; id++) await dead.notify(userId, { kind: 'message', message: message(id) });
    clock.advance(PUSH_LEASE_MS);
    const senders = [new CountingSender(), new CountingSender()];
    const nodes = senders.map((sender, index) => node(`node-${index}`, sender));
    // One batch of 50 could hold all 20; the further rounds pick up what the first may leave. The
    // clock does not move between rounds, so no lease taken here runs out.
    for (let round = 0; round < 3; round++) await Promise.all(nodes.map((each) => each.sweep()));

    const sends = new Map<string, number>();
    // Counts are added across both senders, so a push sent once by each node shows up as 2.
    for (const sender of senders)
      for (const [key, count] of sender.sends) sends.set(key, (sends.get(key) ?? 0) + count);
    expect(sends.size).toBe(made);
    expect([...sends.values()].every((count) => count === 1)).toBe(true);
    expect((await nodes[0]!.list()).map((push) => push.outcome)).toEqual(Array(made).fill('sent'));
  });

  it('sends a push at once from the node that made it, and never again', async () => {
    const sender = new CountingSender();
    const maker = node('a', sender);
    await maker.notify(userId, { kind: 'message', message: message(1) });
    await maker.settled();
    expect(sender.total).toBe(1);
    // The maker's lease is over by now, so only the recorded outcome keeps the other node from
    // sending again.
    clock.advance(PUSH_LEASE_MS);
    await node('b', sender).sweep();
    expect(sender.total).toBe(1);
  });

  it('refuses a push that no node got out in its leases', async () => {
    await node('a', deadSender).notify(userId, { kind: 'message', message: message(1) });
    // Each further lease taken by a node that dies in its turn.
    for (let attempt = 1; attempt < MAX_PUSH_ATTEMPTS; attempt++) {
      clock.advance(PUSH_LEASE_MS);
      const lease = { node: `dies-${attempt}`, until: clock.now() + PUSH_LEASE_MS };
      // Taking straight from the store uses up a lease without sending. With the one from
      // `notify`, attempts 1 and 2 bring the total to the limit of three.
      expect(await store.pushes.take(lease, clock.now(), 10, MAX_PUSH_ATTEMPTS)).toHaveLength(1);
    }
    clock.advance(PUSH_LEASE_MS);
    const sender = new CountingSender();
    const alive = node('b', sender);
    // The sweep gives up exhausted pushes before it takes any, so this one is refused without
    // reaching the sender.
    await alive.sweep();
    expect(sender.total).toBe(0);
    expect(await alive.list()).toMatchObject([
      { outcome: 'refused', reason: `no outcome after ${MAX_PUSH_ATTEMPTS} attempts` },
    ]);
  });

  it('keeps the newest pushes only', async () => {
    const push = { driverId: userId, kind: 'message', platform: 'Android', token: TOKEN, message: '{}' };
    // A null lease stores the push as settled at once, as without a provider. With a capacity of
    // 2, five additions leave ids 4 and 5, listed oldest first.
    for (let made = 0; made < 5; made++) await store.pushes.add(push, null, clock.now(), 2);
    const kept = await store.pushes.listSettled(10);
    expect(kept.map((row) => row.id)).toEqual([4, 5]);
  });
});
