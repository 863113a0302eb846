/** "/metrics" on a running service, behind the operator's token. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startService, type TestService } from './helpers.ts';

const WRONG_TOKEN = 'wrong-token-0123456789abcdef';

/** The value of one series (name and labels as written) in the text format; undefined when absent. */
function figure(text: string, series: string): number | undefined {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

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
