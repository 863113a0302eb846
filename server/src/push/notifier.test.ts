/*
 * Checks when `DriverPush` decides to push to a driver, and what each provider answer leaves
 * behind in the store and the log. A test stores a device state, builds a `DriverPush` with a stub
 * sender or none, and calls `notify`. Because sending goes on after `notify` returns, tests with a
 * sender wait for `settled` before they look at outcomes. Store, hub, clock and log are renewed
 * before each test, so push ids start again at 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelHub } from '../channel/hub.ts';
import { ManualClock } from '../clock.ts';
import type { Store } from '../store/index.ts';
import { openTestStore } from '../../test/testStore.ts';
import type { MessageRecord } from '@avrilon/protocol';
import { DriverPush } from './notifier.ts';
import type { PushSender, SendOutcome } from './sender.ts';

const TOKEN = 'fcm-registration-id-0123456789abcdef';
const message: MessageRecord = { idMessage: 1, texte: 'Bonjour', dateEnvoi: '2026-05-04T09:30:00.000Z' };

describe('pushing to a driver', () => {
  let store: Store;
  let hub: ChannelHub;
  let clock: ManualClock;
  let userId: number;
  let logged: { details: Record<string, unknown>; text: string }[];
  // Both levels go into one array, so the tests compare texts and details but not the level.
  // `logged` is read at call time, which lets `beforeEach` replace the array.
  const log = {
    info: (details: Record<string, unknown>, text: string) => void logged.push({ details, text }),
    warn: (details: Record<string, unknown>, text: string) => void logged.push({ details, text }),
  };
  const device = (status: number, pushId: string | null, platform: string | null = 'Android') =>
    store.taxis.setDevice(userId, { status, pushId, platform, version: 5 }, clock.now());
  const connect = () => hub.attach(userId, { send: () => {}, close: () => {} });
  const stubSender = (outcome: SendOutcome): PushSender => ({
    description: 'stub',
    send: async () => outcome,
  });

  beforeEach(async () => {
    store = await openTestStore();
    hub = new ChannelHub();
    clock = new ManualClock();
    logged = [];
    userId = (await store.users.create({ mail: 'taxi@avrilon.example', passwordHash: 'x' }, clock.now()))!;
  });
  afterEach(() => store.close());

  // The columns after the name are channel open, device status, registration id, platform and
  // whether a push is expected. An open channel prevents a push only while the status is not
  // background (1); a missing id or platform prevents it whatever the channel's state.
  it.each([
    ['channel closed, registration id known', false, 0, TOKEN, 'Android', true],
    ['channel open, app in the background', true, 1, TOKEN, 'iOS', true],
    ['channel open, app in the foreground', true, 0, TOKEN, 'Android', false],
    ['channel closed, no registration id', false, 1, null, 'Android', false],
    ['channel closed, a browser without platform', false, 1, TOKEN, null, false],
  ] as const)('%s: pushed %s', async (_case, connected, status, pushId, platform, pushed) => {
    await device(status, pushId, platform);
    if (connected) connect();
    // Without a sender the push gets no lease and is listed as `outbox` straight away, so no
    // `settled` is needed.
    const push = new DriverPush(store, hub, clock, null, log, 'node');
    expect(await push.notify(userId, { kind: 'message', message })).toBe(pushed);
    expect(await push.list()).toEqual(
      pushed
        ? [
            expect.objectContaining({
              id: 1,
              driverId: userId,
              kind: 'message',
              platform,
              token: TOKEN,
              outcome: 'outbox',
              at: '2026-05-04T09:30:00.000Z',
            }),
          ]
        : [],
    );
  });

  it('records what the provider answered, and logs a refusal with its reason and no more than the start of the id', async () => {
    await device(1, TOKEN);
    const push = new DriverPush(
      store,
      hub,
      clock,
      stubSender({ outcome: 'refused', reason: 'QUOTA_EXCEEDED' }),
      log,
      'node',
    );
    await push.notify(userId, { kind: 'message', message });
    await push.settled();
    // The stored push keeps the full registration id; only the log shortens it.
    expect(await push.list()).toMatchObject([{ outcome: 'refused', reason: 'QUOTA_EXCEEDED', token: TOKEN }]);
    expect(logged).toEqual([
      {
        details: expect.objectContaining({ reason: 'QUOTA_EXCEEDED', token: 'fcm-regi…' }),
        text: 'push refused',
      },
    ]);
    // Searching the serialized log catches the full id in any field, including ones the matcher
    // above does not name.
    expect(JSON.stringify(logged)).not.toContain(TOKEN);
    // A refusal says nothing against the registration id, so it stays usable; only `gone` clears
    // it.
    expect((await store.taxis.get(userId, 0)).push_id).toBe(TOKEN);
  });

  it('forgets a registration id the provider reports gone, until a device state brings one', async () => {
    await device(1, TOKEN);
    const push = new DriverPush(
      store,
      hub,
      clock,
      stubSender({ outcome: 'gone', reason: 'UNREGISTERED' }),
      log,
      'node',
    );
    // True means a push was made, not that it arrived: the `gone` answer is handled afterwards.
    expect(await push.notify(userId, { kind: 'message', message })).toBe(true);
    // Waiting here covers the forgetting too, since it is part of the tracked delivery.
    await push.settled();
    expect((await store.taxis.get(userId, 0)).push_id).toBeNull();
    expect(await push.notify(userId, { kind: 'message', message })).toBe(false);
    // A device state without an id leaves the driver unreachable; the next one, carrying an id,
    // makes the driver a target again.
    await device(1, null);
    expect(await push.target(userId)).toBeNull();
    await device(1, 'a-new-id');
    expect(await push.target(userId)).toEqual({ token: 'a-new-id', platform: 'Android' });
  });

  it('keeps a newer registration id that arrived while the gone one was being sent', async () => {
    await device(1, TOKEN);
    let answer: (outcome: SendOutcome) => void = () => {};
    const sender: PushSender = {
      description: 'slow',
      // The resolver is handed out so that the test chooses when the provider answers. `notify`
      // calls `send` before it returns, so `answer` is already the real resolver by then.
      send: () => new Promise((resolve) => (answer = resolve)),
    };
    const push = new DriverPush(store, hub, clock, sender, log, 'node');
    await push.notify(userId, { kind: 'message', message });
    // The new id has to be stored before the answer comes, or there would be no newer id to
    // protect.
    await device(1, 'a-new-id');
    answer({ outcome: 'gone', reason: 'UNREGISTERED' });
    await push.settled();
    // Forgetting is tied to the id the push was sent to, which no longer matches the stored one,
    // so the new id survives.
    expect((await store.taxis.get(userId, 0)).push_id).toBe('a-new-id');
  });
});
