import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import { ConfigError, parseStartOptions } from './config.ts';
import { maskedUrl } from './store/location.ts';

describe('start-up options', () => {
  it('need nothing set', () => {
    const options = parseStartOptions([], {}, '/srv');
    expect(options).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/data',
      dbFile: '/srv/data/avrilon.sqlite',
      dbUrl: undefined,
      registerKey: DEMO_REGISTER_API_KEY,
      adminToken: undefined,
      customerDelayMs: 4000,
      offerTimeoutMs: 30000,
      timeZone: 'Europe/Paris',
      resetDemoPassword: false,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      fcmCredentials: undefined,
      attemptLimitFactor: 1,
      maxPasswordChecks: 4,
      maxUnidentifiedChannels: 20,
      tiles: 'public',
      redisUrl: undefined,
      nodeId: undefined,
    });
  });

  it('take a flag over its environment variable, and the variable over the default', () => {
    expect(parseStartOptions(['--port', '9000'], { PORT: '9100' }).port).toBe(9000);
    expect(parseStartOptions(['--port=9001'], {}).port).toBe(9001);
    expect(parseStartOptions([], { PORT: '9100' }).port).toBe(9100);
    expect(parseStartOptions([], { DATA_DIR: 'x' }, '/srv').dbFile).toBe('/srv/x/avrilon.sqlite');
    expect(parseStartOptions(['--db', ':memory:'], {}).dbFile).toBe(':memory:');
    expect(parseStartOptions(['--customer-delay', 'off'], {}).customerDelayMs).toBeNull();
    expect(parseStartOptions(['--reset-demo-password'], {}).resetDemoPassword).toBe(true);
    expect(
      parseStartOptions([], { ALLOWED_ORIGINS: 'https://a.example, https://b.example' }).allowedOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
    expect(parseStartOptions([], { ATTEMPT_LIMIT_FACTOR: '10' }).attemptLimitFactor).toBe(10);
    expect(parseStartOptions(['--time-zone', 'Indian/Reunion'], { TIME_ZONE: 'UTC' }).timeZone).toBe(
      'Indian/Reunion',
    );
    expect(parseStartOptions([], { TIME_ZONE: 'America/Cayenne' }).timeZone).toBe('America/Cayenne');
    expect(parseStartOptions(['--tiles', 'local'], {}).tiles).toBe('local');
    expect(parseStartOptions([], { TILES: 'local' }).tiles).toBe('local');
    expect(parseStartOptions([], { FCM_CREDENTIALS: 'keys/fcm.json' }, '/srv').fcmCredentials).toBe(
      '/srv/keys/fcm.json',
    );
    expect(parseStartOptions(['--node-id', 'node-2'], { REDIS_URL: 'redis://127.0.0.1:6379' })).toMatchObject(
      { redisUrl: 'redis://127.0.0.1:6379', nodeId: 'node-2' },
    );
  });

  it('put the store on PostgreSQL for a postgres:// URL in --db or DB_URL, --db first', () => {
    const url = 'postgres://avrilon:secret@db.example:5432/avrilon';
    expect(parseStartOptions(['--db', url], {}).dbUrl).toBe(url);
    expect(
      parseStartOptions([], { DB_URL: 'postgresql://db.example/avrilon', DB_FILE: 'x.sqlite' }),
    ).toMatchObject({
      dbUrl: 'postgresql://db.example/avrilon',
    });
    expect(parseStartOptions(['--db', 'own.sqlite'], { DB_URL: url }, '/srv')).toMatchObject({
      dbFile: '/srv/own.sqlite',
      dbUrl: undefined,
    });
    expect(parseStartOptions([], { DB_FILE: 'x.sqlite' }, '/srv').dbFile).toBe('/srv/x.sqlite');
  });

  it.each([
    [['--db', 'mysql://avrilon:secret@db.example/avrilon'], {}],
    [[], { DB_URL: 'https://avrilon:secret@db.example/' }],
    [[], { DB_URL: 'avrilon.sqlite' }],
  ])('refuse the store %j %j without showing its password', (argv, env) => {
    expect(() => parseStartOptions(argv, env)).toThrow(ConfigError);
    expect(() => parseStartOptions(argv, env)).toThrow(/postgres:\/\/ or postgresql:\/\//);
    expect(() => parseStartOptions(argv, env)).not.toThrow(/secret/);
  });

  it.each([
    ['postgres://avrilon:secret@db.example:5432/avrilon', 'postgres://avrilon:***@db.example:5432/avrilon'],
    [
      'postgresql://db.example/avrilon?password=secret&sslmode=require',
      'postgresql://db.example/avrilon?password=***&sslmode=require',
    ],
    ['postgres://avrilon@db.example/avrilon', 'postgres://avrilon@db.example/avrilon'],
  ])('show %s as %s', (url, shown) => {
    expect(maskedUrl(url)).toBe(shown);
  });

  it('serve https with --https or HTTPS=1, or with a certificate and key given together', () => {
    expect(parseStartOptions([], {})).toMatchObject({ https: false, tlsCert: undefined, tlsKey: undefined });
    expect(parseStartOptions(['--https'], {}).https).toBe(true);
    expect(parseStartOptions([], { HTTPS: '1' }).https).toBe(true);
    expect(parseStartOptions([], { HTTPS: '0' }).https).toBe(false);
    expect(parseStartOptions(['--tls-cert', 'c.pem'], { TLS_KEY: 'k.pem' }, '/srv')).toMatchObject({
      https: true,
      tlsCert: '/srv/c.pem',
      tlsKey: '/srv/k.pem',
    });
    expect(() => parseStartOptions(['--tls-cert', 'c.pem'], {})).toThrow(ConfigError);
    expect(() => parseStartOptions([], { TLS_KEY: 'k.pem' })).toThrow(ConfigError);
  });

  it.each([
    [['--port', 'http']],
    [['--port', '70000']],
    [['--register-key', 'not-a-uuid']],
    [['--admin-token', 'short']],
    [['--offer-timeout', '10']],
    [['--time-zone', 'Paris']],
    [['--max-password-checks', '0']],
    [['--tiles', 'offline']],
    [['--redis', 'http://127.0.0.1:6379']],
    [['--node-id', 'node 1']],
    [['--unknown']],
    [['--port']],
    [['stray']],
  ])('refuse %j with a message', (argv) => {
    expect(() => parseStartOptions(argv, {})).toThrow(ConfigError);
  });
});
