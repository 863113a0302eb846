/*
 * Checks when DriverPush pushes to a driver and what it does with the outcome, against an
 * in-memory store, a real ChannelHub and a manual clock. Each test stores a device state, may open
 * a channel, then calls notify, which answers at once. With a sender, the outbox entry, the log
 * line and the forgetting of an id follow in promise callbacks, so those tests wait for settled
 * before they look. All of them share the store, hub, clock and log that beforeEach renews.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelHub } from '../channel/hub.ts';
import { ManualClock } from '../clock.ts';
import { openStore, type Store } from '../store/index.ts';
import type { MessageRecord } from '@avrilon/protocol';
import { DriverPush } from './notifier.ts';
import { PushOutbox } from './outbox.ts';
import type { PushSender, SendOutcome } from './sender.ts';

const TOKEN = 'fcm-registration-id-0123456789abcdef';
const message: MessageRecord = { idMessage: 1, texte: 'Bonjour', dateEnvoi: '2026-05-04T09:30:00.000Z' };

describe('pushing to a driver', () => {
  let store: Store;
  let hub: ChannelHub;
  let clock: ManualClock;
  let userId: number;
  let logged: { details: Record<string, unknown>; text: string }[];
  const log = {
    info: (details: Record<string, unknown>, text: string) => void logged.push({ details, text }),
    warn: (details: Record<string, unknown>, text: string) => void logged.push({ details, text }),
  };
  // Stores the state that target reads back: status 1 means the app is in the background, 0 in the
  // foreground. Calling it again replaces the id, as a newer device state would.
  const device = (status: number, pushId: string | null, platform: string | null = 'Android') =>
    store.taxis.setDevice(userId, { status, pushId, platform, version: 5 }, clock.now());
  // Attaching is enough for the hub to count the driver as connected; the callbacks can be empty
  // because notify sends nothing over the channel.
  const connect = () => hub.attach(userId, { send: () => {}, close: () => {} });
  const stubSender = (outcome: SendOutcome): PushSender => ({
    description: 'stub',
    send: async () => outcome,
  });
  // A zero timeout fires only after the pending promise callbacks have run, so the whole send,
  // record and settle chain of notify is over by then when the sender has already answered.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    store = openStore(':memory:');
    hub = new ChannelHub();
    clock = new ManualClock();
    logged = [];
    userId = store.users.create({ mail: 'taxi@avrilon.example', passwordHash: 'x' }, clock.now());
  });

  // The columns after the name are connected, status, pushId, platform and the expected answer.
  // The second row is pushed despite its open channel because of status 1; the last two are turned
  // down for a missing id or platform before the channel counts.
  it.each([
    ['channel closed, registration id known', false, 0, TOKEN, 'Android', true],
    ['channel open, app in the background', true, 1, TOKEN, 'iOS', true],
    ['channel open, app in the foreground', true, 0, TOKEN, 'Android', false],
    ['channel closed, no registration id', false, 1, null, 'Android', false],
    ['channel closed, a browser without platform', false, 1, TOKEN, null, false],
  ] as const)('%s: pushed %s', (_case, connected, status, pushId, platform, pushed) => {
    device(status, pushId, platform);
    if (connected) connect();
    const outbox = new PushOutbox();
    // Without a sender notify records the entry before it returns, so the outbox can be read with
    // no wait.
    const push = new DriverPush(store, hub, clock, outbox, null, log);
    expect(push.notify(userId, { kind: 'message', message })).toBe(pushed);
    expect(outbox.list()).toEqual(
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
    device(1, TOKEN);
    const outbox = new PushOutbox();
    const push = new DriverPush(
      store,
      hub,
      clock,
      outbox,
      stubSender({ outcome: 'refused', reason: 'QUOTA_EXCEEDED' }),
      log,
    );
    push.notify(userId, { kind: 'message', message });
    await settled();
    expect(outbox.list()).toMatchObject([{ outcome: 'refused', reason: 'QUOTA_EXCEEDED', token: TOKEN }]);
    // The outbox entry keeps the whole id, but the log gets its first eight characters and an
    // ellipsis.
    expect(logged).toEqual([
      {
        details: expect.objectContaining({ reason: 'QUOTA_EXCEEDED', token: 'fcm-regi…' }),
        text: 'push refused',
      },
    ]);
    expect(JSON.stringify(logged)).not.toContain(TOKEN);
    // A refusal says nothing against the id, so it stays stored and the next push uses it again.
    expect(store.taxis.get(userId, 0).push_id).toBe(TOKEN);
  });

  it('forgets a registration id the provider reports gone, until a device state brings one', async () => {
    device(1, TOKEN);
    const push = new DriverPush(
      store,
      hub,
      clock,
      new PushOutbox(),
      stubSender({ outcome: 'gone', reason: 'UNREGISTERED' }),
      log,
    );
    // True means a push was made, not that it arrived: the `gone` answer is handled after notify
    // has returned.
    expect(push.notify(userId, { kind: 'message', message })).toBe(true);
    await settled();
    expect(store.taxis.get(userId, 0).push_id).toBeNull();
    expect(push.notify(userId, { kind: 'message', message })).toBe(false);
    device(1, null);
    expect(push.target(userId)).toBeNull();
    device(1, 'a-new-id');
    expect(push.target(userId)).toEqual({ token: 'a-new-id', platform: 'Android' });
  });

  it('keeps a newer registration id that arrived while the gone one was being sent', async () => {
    device(1, TOKEN);
    // Will hold the resolve function of the pending send, so that the test picks the moment of the
    // answer. notify calls send synchronously, which sets it before it is used below.
    let answer: (outcome: SendOutcome) => void = () => {};
    const sender: PushSender = {
      description: 'slow',
      send: () => new Promise((resolve) => (answer = resolve)),
    };
    const push = new DriverPush(store, hub, clock, new PushOutbox(), sender, log);
    push.notify(userId, { kind: 'message', message });
    // Replaces TOKEN while its send is still pending. settle then asks to forget TOKEN, and
    // clearing push_id without comparing the two would lose the new id.
    device(1, 'a-new-id');
    answer({ outcome: 'gone', reason: 'UNREGISTERED' });
    await settled();
    expect(store.taxis.get(userId, 0).push_id).toBe('a-new-id');
  });
});
