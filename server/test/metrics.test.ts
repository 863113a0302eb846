/**
 * "/metrics" on a running service: behind the operator's token, and the
 * figures of a real channel (frames, the position's way to the store, the
 * channels held, the store's failures).
 */
import {
  MOBILE_STATUS_AVANT_PLAN,
  TAXI_STATUS_LIBRE,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_IDENTIFICATION,
  TYPE_POSITION,
} from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  ADMIN_TOKEN,
  addDriver,
  ChannelClient,
  listen,
  startService,
  until,
  type TestService,
} from './helpers.ts';

const WRONG_TOKEN = 'wrong-token-0123456789abcdef';

async function scrape(service: TestService): Promise<string> {
  const response = await service.app.inject({
    url: '/metrics',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** The value of one series (name and labels as written) in the text format; undefined when absent. */
function figure(text: string, series: string): number | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const received = (type: number | string) => `dispatch_channel_frames_received_total{type="${type}"}`;
const sent = (type: number) => `dispatch_channel_frames_sent_total{type="${type}"}`;
const position = { status: TAXI_STATUS_LIBRE, lat: '48.85', lon: '2.35', timestamp: '1766440000' };

describe('GET /metrics', () => {
  let service: TestService;
  const logged: string[] = [];
  beforeEach(async () => {
    logged.length = 0;
    service = await startService({ logger: { destination: { write: (line) => logged.push(line) } } });
  });
  afterEach(() => service.close());

  it.each([
    ['without a token', {}],
    ['with a wrong token', { authorization: `Bearer ${WRONG_TOKEN}` }],
    ['with the token in another scheme', { authorization: `Basic ${ADMIN_TOKEN}` }],
  ])('refuses a request %s as the operator API does', async (_name, headers) => {
    const metrics = await service.app.inject({ url: '/metrics', headers });
    const operator = await service.app.inject({ url: '/operator/api/drivers', headers });
    expect(metrics.statusCode).toBe(401);
    expect(metrics.headers['www-authenticate']).toBe('Bearer');
    expect({ status: metrics.statusCode, body: metrics.json() }).toEqual({
      status: operator.statusCode,
      body: operator.json(),
    });
    expect(metrics.body).not.toContain('dispatch_');
  });

  it('answers the Prometheus text format with the token, with the process figures, and logs no token', async () => {
    const response = await service.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    await service.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${WRONG_TOKEN}` } });

    expect(response.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    for (const type of [
      '# TYPE dispatch_channels_held gauge',
      '# TYPE dispatch_channel_frames_received_total counter',
      '# TYPE dispatch_position_store_seconds histogram',
      '# TYPE dispatch_store_errors_total counter',
      '# TYPE nodejs_eventloop_lag_seconds gauge',
    ]) {
      expect(response.body).toContain(type);
    }
    expect(figure(response.body, 'dispatch_channels_held')).toBe(0);
    expect(logged.filter((line) => line.includes('/metrics'))).not.toEqual([]);
    const log = logged.join('');
    expect(log).not.toContain(ADMIN_TOKEN);
    expect(log).not.toContain(WRONG_TOKEN);
  });
});

describe('the figures of a channel', () => {
  let service: TestService;
  let driver: Awaited<ReturnType<typeof addDriver>>;
  let channel: ChannelClient;
  beforeEach(async () => {
    service = await startService();
    driver = await addDriver(service.store);
    channel = new ChannelClient(await listen(service.app));
    await channel.opened;
    channel.identify(driver.mail, driver.password);
    await channel.next(TYPE_ETAT);
  });
  afterEach(async () => {
    channel.close();
    await service.close();
  });

  it('counts the frames, times the stored position once and follows the channel until its close', async () => {
    const other = await startService();
    onTestFinished(() => other.close());
    let text = await scrape(service);
    expect(figure(text, 'dispatch_channels_held')).toBe(1);
    expect(figure(text, received(TYPE_IDENTIFICATION))).toBe(1);
    expect(figure(text, sent(TYPE_ETAT))).toBe(1);
    expect(figure(text, 'dispatch_position_store_seconds_count')).toBe(0);

    channel.send('not a frame');
    channel.send({ typeMessage: TYPE_POSITION, data: position });
    await until(async () => (await service.store.taxis.get(driver.userId, 0)).lat !== null);
    text = await scrape(service);
    expect(figure(text, received('unreadable'))).toBe(1);
    expect(figure(text, received(TYPE_POSITION))).toBe(1);
    expect(figure(text, 'dispatch_position_store_seconds_count')).toBe(1);
    // The clock stands still: the position is stored at the instant it came.
    expect(figure(text, 'dispatch_position_store_seconds_bucket{le="0.005"}')).toBe(1);

    channel.close();
    await until(() => !service.app.service.hub.isConnected(driver.userId));
    expect(figure(await scrape(service), 'dispatch_channels_held')).toBe(0);

    // Another service of the same process has figures of its own.
    const otherText = await scrape(other);
    expect(figure(otherText, received(TYPE_IDENTIFICATION))).toBe(0);
    expect(figure(otherText, 'dispatch_position_store_seconds_count')).toBe(0);
  });

  it('counts each write the store failed, for a batch of positions as for a device state', async () => {
    const failure = () => {
      throw new Error('disk I/O error');
    };
    vi.spyOn(service.store.taxis, 'setPositions').mockImplementation(failure);
    vi.spyOn(service.store.taxis, 'setDevice').mockImplementation(failure);
    channel.send({ typeMessage: TYPE_POSITION, data: position });
    channel.send({ typeMessage: TYPE_ETAT_MOBILE, data: { status: MOBILE_STATUS_AVANT_PLAN } });
    expect((await channel.next(TYPE_POSITION)).data).toMatchObject({ success: false });
    expect((await channel.next(TYPE_ETAT_MOBILE)).data).toMatchObject({ success: false });

    const text = await scrape(service);
    expect(figure(text, 'dispatch_store_errors_total')).toBe(2);
    expect(figure(text, 'dispatch_position_store_seconds_count')).toBe(0);
  });
});
