/*
 * Drives the dispatch channel from end to end: each test connects WebSocket clients to a listening
 * service and checks the frames, close codes and stored taxi rows that result. Most tests wait for
 * the connection to open, identify the driver and wait for the first status frame, which tells
 * that the channel is live. Writes without an answer are awaited by polling the store. The
 * identification deadline runs on the service's own clock, which the test moves by hand.
 */
import {
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OFF,
  TYPE_DISCONNECT,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_POSITION,
} from '@avrilon/protocol';
import type { IncomingMessage } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChannelClient,
  addDriver,
  listen,
  startService,
  until,
  type TestService,
} from '../../test/helpers.ts';
import { TEXT_REPLACED } from './hub.ts';
import { IDENTIFICATION_DEADLINE_MS, TEXT_IDENTIFICATION_EXPECTED, TEXT_REFUSED } from './socket.ts';

describe('the channel', () => {
  let service: TestService;
  let base: string;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  const clients: ChannelClient[] = [];
  // Returns before the connection is open, so callers await `opened` first. The client is listed
  // at once, so it gets closed even when its test fails.
  const connect = (headers?: Record<string, string>) => {
    const client = new ChannelClient(base, headers);
    clients.push(client);
    return client;
  };

  // Each test gets a new service and driver. The one configured origin matters to the origin tests
  // below, where it shuts out the phone shell origins.
  beforeEach(async () => {
    service = await startService({ allowedOrigins: ['https://app.avrilon.example'] });
    base = await listen(service.app);
    driver = await addDriver(service.store);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const client of clients.splice(0)) client.close();
    await service.close();
  });

  it('keeps nothing of the opening request while the connection lives', async () => {
    let request: WeakRef<IncomingMessage> | undefined;
    // Has to be in place before the client connects. The WeakRef lets the test watch the request
    // without keeping it in memory itself.
    service.app.server.prependListener('upgrade', (upgrade: IncomingMessage) => {
      request = new WeakRef(upgrade);
    });
    const client = connect();
    await client.opened;
    client.identify(driver.mail, driver.password);
    await client.next(TYPE_ETAT);
    // V8 exposes `gc` only to contexts created after the flag is set, hence the new context on the
    // next line.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    await until(() => {
      gc();
      return request?.deref() === undefined;
    });
    // Shows that the request was released while the channel was still open, not because the
    // connection had ended.
    expect(service.app.service.hub.isConnected(driver.userId)).toBe(true);
  });

  it('answers a valid identification with the taxi status, then applies the frames that followed it', async () => {
    const client = connect();
    await client.opened;
    client.identify(driver.mail, driver.password);
    // Sent at once, while the password is still being checked: it must not be lost.
    client.send({ typeMessage: TYPE_ETAT_MOBILE, data: { status: 1, platform: 'Android', version: 5 } });
    expect(await client.next(TYPE_ETAT)).toEqual({
      typeMessage: TYPE_ETAT,
      data: { status: TAXI_STATUS_OFF },
    });
    // The device frame waited in the queue and is acted on after the greeting, so the status can
    // arrive before the device state is stored.
    await until(async () => (await service.store.taxis.get(driver.userId, 0)).device_status === 1);
    expect(await service.store.taxis.get(driver.userId, 0)).toMatchObject({
      platform: 'Android',
      app_version: 5,
    });
    expect(service.app.service.hub.isConnected(driver.userId)).toBe(true);
  });

  // The first two cases get as far as the password check and share one text, which does not tell
  // whether the address or the password was wrong. The others are refused while the connection
  // still waits for an identification. The actions are functions because `driver` is only set in
  // beforeEach, after this table is built.
  it.each([
    ['a wrong password', (c: ChannelClient) => c.identify(driver.mail, 'wrong-password'), TEXT_REFUSED],
    ['an unknown e-mail', (c: ChannelClient) => c.identify('nobody@avrilon.example', 'x'), TEXT_REFUSED],
    [
      'a status before identifying',
      (c: ChannelClient) => c.send({ typeMessage: TYPE_ETAT, data: { status: 1 } }),
      TEXT_IDENTIFICATION_EXPECTED,
    ],
    [
      'a frame that is not JSON',
      (c: ChannelClient) => c.send('{"typeMessage":0,'),
      TEXT_IDENTIFICATION_EXPECTED,
    ],
    [
      'an identification without password',
      (c: ChannelClient) => c.send({ typeMessage: 0, data: { mail: driver.mail } }),
      TEXT_IDENTIFICATION_EXPECTED,
    ],
    ['a binary frame', (c: ChannelClient) => c.ws.send(Buffer.from([1, 2, 3])), TEXT_IDENTIFICATION_EXPECTED],
  ])('refuses %s with a disconnection text, then closes', async (_case, act, text) => {
    const client = connect();
    await client.opened;
    act(client);
    expect(await client.next(TYPE_DISCONNECT)).toEqual({ typeMessage: TYPE_DISCONNECT, data: text });
    expect(await client.closed).toBe(1008);
    expect(service.app.service.hub.isConnected(driver.userId)).toBe(false);
    // The driver's status must not reach a connection that failed to identify.
    expect(client.frames.filter((frame) => frame.typeMessage === TYPE_ETAT)).toEqual([]);
  });

  it('closes a connection that does not identify in time', async () => {
    const client = connect();
    await client.opened;
    // The deadline is set when the server creates its side of the connection. Moving the clock
    // before that would leave the full 10 seconds still to run.
    await until(() => service.clock.pendingCount() > 0);
    service.clock.advance(IDENTIFICATION_DEADLINE_MS - 1);
    // Real time, which leaves the service's clock at 9,999 ms: it gives a disconnection sent too
    // early the chance to arrive. The single millisecond added afterwards reaches the deadline.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.frames).toEqual([]);
    expect(client.closeCode).toBeUndefined();
    service.clock.advance(1);
    expect((await client.next(TYPE_DISCONNECT)).data).toBe(TEXT_IDENTIFICATION_EXPECTED);
    expect(await client.closed).toBe(1008);
  });

  it('ignores unreadable frames once identified, and keeps the connection', async () => {
    const client = connect();
    await client.opened;
    client.identify(driver.mail, driver.password);
    await client.next(TYPE_ETAT);
    for (const garbage of [
      'nope',
      '[]',
      '{"typeMessage":"2"}',
      '{"typeMessage":2,"data":{}}',
      '{"typeMessage":1,"data":{"lat":"x"}}',
      '{"typeMessage":3,"data":"{"}',
      '{"typeMessage":99,"data":null}',
    ]) {
      client.send(garbage);
    }
    // A status of -1 changes nothing and is answered with the stored one. Its reply is the next
    // status frame, so the frames before it neither got a status answer nor ended the channel.
    client.send({ typeMessage: TYPE_ETAT, data: { status: -1 } });
    expect(await client.next(TYPE_ETAT)).toEqual({
      typeMessage: TYPE_ETAT,
      data: { status: TAXI_STATUS_OFF },
    });
    expect(client.closeCode).toBeUndefined();
  });

  it('stores the statuses a driver sets and answers the status it holds, also for a refresh and a server-side status', async () => {
    const client = connect();
    await client.opened;
    client.identify(driver.mail, driver.password);
    await client.next(TYPE_ETAT);
    // Each pair is the status sent and the status expected back. After LIBRE is set, -1 and 3 both
    // leave it in place, and 3 is not among the statuses a driver may set. Awaiting each answer
    // before the next send keeps the pairs matched.
    for (const [sent, answered] of [
      [TAXI_STATUS_LIBRE, TAXI_STATUS_LIBRE],
      [-1, TAXI_STATUS_LIBRE],
      [3, TAXI_STATUS_LIBRE],
      [TAXI_STATUS_OFF, TAXI_STATUS_OFF],
    ]) {
      client.send({ typeMessage: TYPE_ETAT, data: { status: sent } });
      expect((await client.next(TYPE_ETAT)).data).toEqual({ status: answered });
    }
  });

  it('stores a position as the taxi last position', async () => {
    const client = connect();
    await client.opened;
    client.identify(driver.mail, driver.password);
    await client.next(TYPE_ETAT);
    // The coordinates and the time travel as strings and must come out of the store as numbers.
    client.send({
      typeMessage: TYPE_POSITION,
      data: { status: 1, lat: '48.8625', lon: '-0.5', timestamp: '1797000000' },
    });
    // A stored position gets no answer and is written only when its batch window ends, so the test
    // polls until the latitude is no longer null.
    await until(async () => (await service.store.taxis.get(driver.userId, 0)).lat !== null);
    expect(await service.store.taxis.get(driver.userId, 0)).toMatchObject({
      lat: 48.8625,
      lon: -0.5,
      position_time: 1797000000,
    });
  });

  it('keeps one live channel per driver: a second identification replaces the first', async () => {
    const first = connect();
    await first.opened;
    first.identify(driver.mail, driver.password);
    await first.next(TYPE_ETAT);
    const second = connect();
    await second.opened;
    second.identify(driver.mail, driver.password);
    await second.next(TYPE_ETAT);
    expect((await first.next(TYPE_DISCONNECT)).data).toBe(TEXT_REPLACED);
    await first.closed;
    // The first connection's close handler runs after the second has attached. It must not take
    // the driver's new channel off the hub.
    expect(service.app.service.hub.isConnected(driver.userId)).toBe(true);
    second.send({ typeMessage: TYPE_ETAT, data: { status: -1 } });
    await second.next(TYPE_ETAT);
  });

  // The headers are functions because `base` is known only once beforeEach has started the
  // service. The last case differs from the service's own origin in nothing but the scheme.
  it.each([
    ['the service own origin', () => ({ origin: base }), true],
    ['a configured origin', () => ({ origin: 'https://app.avrilon.example' }), true],
    ['no origin (not a browser)', () => ({}), true],
    ['another site', () => ({ origin: 'https://evil.example' }), false],
    ['the service own host and port over https', () => ({ origin: base.replace('http:', 'https:') }), false],
  ])('checks the origin: %s', async (_case, headers, accepted) => {
    const client = connect(headers());
    // A refused origin is answered with a plain HTTP 403 before any WebSocket exists, so the
    // client sees a failed opening and no close code.
    if (accepted) await expect(client.opened).resolves.toBeUndefined();
    else await expect(client.opened).rejects.toThrow('HTTP 403');
  });

  it('accepts the phone shell origins unless the configuration lists others', async () => {
    // Started without configured origins, unlike the shared service, so the same origin can be
    // tried against both.
    const shell = await startService();
    const shellBase = await listen(shell.app);
    try {
      for (const origin of ['https://localhost', 'capacitor://localhost']) {
        const client = new ChannelClient(shellBase, { origin });
        clients.push(client);
        await expect(client.opened).resolves.toBeUndefined();
        await expect(connect({ origin }).opened).rejects.toThrow('HTTP 403');
      }
    } finally {
      // Closes the clients before their service, as afterEach does. The emptied list leaves
      // afterEach only the shared service to close.
      for (const client of clients.splice(0)) client.close();
      await shell.close();
    }
  });

  it('drops a frame larger than it reads, and goes on serving', async () => {
    const client = connect();
    await client.opened;
    // 71,680 bytes is over the payload limit given to the WebSocket server, which closes with 1009
    // (message too big) before the frame reaches onMessage. The library also emits an error on
    // that socket, and without the connection's error listener Node would throw it.
    client.send('x'.repeat(70 * 1024));
    expect(await client.closed).toBe(1009);
    const next = connect();
    await next.opened;
    next.identify(driver.mail, driver.password);
    await next.next(TYPE_ETAT);
  });
});
