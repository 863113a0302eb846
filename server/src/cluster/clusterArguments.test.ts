/*
 * Calls the argument parser with a literal argv and a literal environment, so the settings of the
 * shell running the tests cannot change a result. Accepted lists are checked by the object
 * returned, refused ones by the message thrown.
 */
import { describe, expect, it } from 'vitest';
import { clusterArguments } from './clusterArguments.ts';

describe('npm run cluster arguments', () => {
  it('keeps the balancer its address and https, and hands every other option to the nodes', () => {
    // Mixes the three spellings: value as the next argument, value after `=`, and no value.
    // `--https` must not swallow `--customer-delay`, or `off` would be left over as a stray
    // argument.
    const given = [
      '--port',
      '9000',
      '--host=0.0.0.0',
      '--https',
      '--customer-delay',
      'off',
      '--trust-proxy',
      '--tiles=local',
    ];
    const parsed = clusterArguments(['--nodes', '4', ...given], {});
    expect(parsed).toEqual({
      help: false,
      nodes: 4,
      dbUrl: undefined,
      redisUrl: undefined,
      startArgs: given,
      nodeArgs: ['--customer-delay', 'off', '--trust-proxy', '--tiles=local'],
    });
  });

  it("takes one's own servers from the arguments over the environment", () => {
    const parsed = clusterArguments(['--db=postgres://u:p@db.example/avrilon'], {
      DB_URL: 'postgres://other/x',
      REDIS_URL: 'redis://cache.example:6379',
      NODES: '2',
    });
    expect(parsed).toMatchObject({
      nodes: 2,
      dbUrl: 'postgres://u:p@db.example/avrilon',
      redisUrl: 'redis://cache.example:6379',
    });
  });

  // `--port` and `stray` fail while the arguments are being read; the other rows fail in the
  // checks on the final values.
  it.each([
    [['--nodes', '0'], /--nodes must be a whole number between 1 and 32/],
    [['--nodes', 'three'], /--nodes must be a whole number/],
    [['--db', 'data/avrilon.sqlite'], /a cluster's nodes share one PostgreSQL/],
    [['--redis', 'http://cache'], /--redis must be a redis:\/\//],
    [['--port'], /--port needs a value/],
    [['stray'], /Unexpected argument: stray/],
  ])('refuses %j with a clear reason', (argv, reason) => {
    expect(() => clusterArguments(argv, {})).toThrow(reason);
  });
});
