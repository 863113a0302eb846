/*
 * Checks the path from a profile name, page origin and build arguments to the finished addresses,
 * brand and tiles. Cases go through `selectProfile` where the choice of profile or the passing on
 * of arguments matters, and hand altered settings straight to `resolveProfile` where one switch or
 * brand does. Most expected addresses are written out in full, so a changed scheme, host or path
 * shows; the debug cases compare with the endpoint sets of the production settings instead.
 */
import { describe, expect, it } from 'vitest';
import {
  deploymentSettings,
  localDeployment,
  productionDeployment,
  resolveProfile,
  selectProfile,
} from './index.ts';

const page = { protocol: 'http:', host: 'taxi.test:8080' };

describe('local profile addresses follow the page origin', () => {
  // The page's scheme decides both pairs: "http:" gives http and ws, "https:" gives https and wss,
  // while the host keeps its port 8080 in each address.
  it.each([
    {
      protocol: 'http:',
      service: 'http://taxi.test:8080/service/v1/',
      socket: 'ws://taxi.test:8080/service/v1/socket/',
      register: 'http://taxi.test:8080/register/',
      maps: 'http://taxi.test:8080/',
    },
    {
      protocol: 'https:',
      service: 'https://taxi.test:8080/service/v1/',
      socket: 'wss://taxi.test:8080/service/v1/socket/',
      register: 'https://taxi.test:8080/register/',
      maps: 'https://taxi.test:8080/',
    },
  ])('$protocol', ({ protocol, service, socket, register, maps }) => {
    const profile = selectProfile('local', { protocol, host: 'taxi.test:8080' })!;
    expect(profile.service_url).toBe(service);
    expect(profile.socket_url).toBe(socket);
    expect(profile.api_taxi_url).toBe(register);
    expect(profile.MAPS_SCRIPT_HOST).toBe(maps);
    expect(new URL('maps/api/js', profile.MAPS_SCRIPT_HOST).pathname).toBe('/maps/api/js');
  });

  it('carries a register key in UUID form, the register version and the main brand', () => {
    const profile = selectProfile('local', page)!;
    expect(profile.api_taxi_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    expect(profile.api_taxi_version).toBe('2');
    expect(profile).toMatchObject({ BUILD: 'WEB', BUILD_NAME: 'avrilon', APP_NAME: 'Avrilon Driver' });
    expect(profile).toMatchObject({ VERSION_APPLICATION: 5, BUILD_PAIEMENT: false, DEBUG: false });
  });
});

describe('debug switches: endpoints follow DEBUG, then LOG_ALL turns DEBUG on', () => {
  const { production, debug } = productionDeployment;
  // The third row pins the order: with LOG_ALL alone, the profile ends with DEBUG true but keeps
  // the production addresses, because the endpoints are picked from the incoming DEBUG.
  it.each([
    { DEBUG: false, LOG_ALL: false, endpoints: production, debugAfter: false },
    { DEBUG: true, LOG_ALL: false, endpoints: debug, debugAfter: true },
    { DEBUG: false, LOG_ALL: true, endpoints: production, debugAfter: true },
    { DEBUG: true, LOG_ALL: true, endpoints: debug, debugAfter: true },
  ])('DEBUG $DEBUG, LOG_ALL $LOG_ALL', ({ DEBUG, LOG_ALL, endpoints, debugAfter }) => {
    const profile = resolveProfile({ ...productionDeployment, DEBUG, LOG_ALL });
    expect(profile.service_url).toBe(`${endpoints.restBase}/service/v1/`);
    expect(profile.socket_url).toBe(`${endpoints.socketBase}/service/v1/socket/`);
    expect(profile.api_taxi_url).toBe(endpoints.registerBase);
    expect(profile.DEBUG).toBe(debugAfter);
    expect(profile.LOG_ALL).toBe(LOG_ALL);
  });

  it('production addresses are secure', () => {
    const profile = selectProfile('production', page)!;
    expect(profile.service_url).toMatch(/^https:\/\/[^/]+\/service\/v1\/$/);
    expect(profile.socket_url).toMatch(/^wss:\/\/[^/]+\/service\/v1\/socket\/$/);
    // The patterns above accept any host, so this ties the two addresses together: REST and
    // channel must be on the same one.
    expect(new URL(profile.socket_url).host).toBe(new URL(profile.service_url).host);
  });
});

describe('brand profiles', () => {
  // `constructor` is a key that plain objects inherit, so a bare lookup in the brand table would
  // yield a function; the own-key check sends it to the fallback, like `taxiplus`. The fallback's
  // two sender ids are both empty and therefore equal, which is why `sameSender` is true there.
  it.each([
    {
      name: 'avrilon',
      APP_NAME: 'Avrilon Driver',
      DAPPLICATION: "d'Avrilon",
      sameSender: false,
      empty: false,
    },
    { name: 'corvane', APP_NAME: 'Corvane', DAPPLICATION: 'de Corvane', sameSender: true, empty: false },
    { name: 'taxiplus', APP_NAME: 'Avrilon Driver', DAPPLICATION: '', sameSender: true, empty: true },
    { name: 'constructor', APP_NAME: 'Avrilon Driver', DAPPLICATION: '', sameSender: true, empty: true },
  ])('$name', ({ name, APP_NAME, DAPPLICATION, sameSender, empty }) => {
    const profile = resolveProfile({ ...localDeployment(page), BUILD_NAME: name });
    expect(profile.BUILD_NAME).toBe(name);
    expect(profile.APP_NAME).toBe(APP_NAME);
    expect(profile.DAPPLICATION).toBe(DAPPLICATION);
    expect(profile.SENDER_ID_ANDROID === profile.SENDER_ID_IOS).toBe(sameSender);
    const links = [
      profile.LIEN_MARKET_ANDROID,
      profile.LIEN_MARKET_IOS,
      profile.LIEN_FACEBOOK,
      profile.SENDER_ID_IOS,
    ];
    expect(links.every((value) => value === '')).toBe(empty);
    // A false result above only proves that one value is filled; a known brand must have no gap at
    // all.
    if (!empty) expect(links.every((value) => value !== '')).toBe(true);
  });

  it('a build name given to the build replaces the profile brand', () => {
    expect(selectProfile('production', page, 'corvane')!.APP_NAME).toBe('Corvane');
  });
});

it('an unknown profile name selects nothing', () => {
  expect(selectProfile('staging', page)).toBeNull();
  expect(selectProfile('', page)).toBeNull();
});

describe('phone profile', () => {
  it('speaks to the service address given when building, not to the page', () => {
    // Page and service differ in scheme as well as host, so an address built from the page by
    // mistake would show as https or wss.
    const profile = selectProfile(
      'phone',
      { protocol: 'https:', host: 'localhost' },
      undefined,
      'http://192.168.1.20:8080',
    )!;
    expect(profile).toMatchObject({ BUILD: 'APP', PROFILE: 'phone' });
    expect(profile.service_url).toBe('http://192.168.1.20:8080/service/v1/');
    expect(profile.socket_url).toBe('ws://192.168.1.20:8080/service/v1/socket/');
    expect(profile.api_taxi_url).toBe('http://192.168.1.20:8080/register/');
  });

  it('falls back to the page origin without a usable service address', () => {
    for (const base of [undefined, '', 'ftp://taxi.test', 'not an address']) {
      expect(selectProfile('phone', page, undefined, base)!.service_url).toBe(
        'http://taxi.test:8080/service/v1/',
      );
    }
  });
});

describe('map tiles of the local and phone profiles', () => {
  // Hides the outer `page` for this block.
  const page = { protocol: 'https:', host: 'taxi.test:8443' };
  it('are the public servers themselves by default, one round trip a tile', () => {
    // The first call omits the tile source and the second passes undefined on through
    // `deploymentSettings`; the default parameter turns both into "public".
    for (const settings of [
      localDeployment(page),
      deploymentSettings('phone', page, undefined, 'https://taxi.test:8443'),
    ])
      expect(settings.MAP_TILES).toMatchObject({
        tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        darkTileUrl: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
        trafficTileUrl: '',
      });
  });

  it('are the service’s own "/tiles/", day and night, on the page’s origin when built with TILES=local', () => {
    expect(selectProfile('local', page, undefined, undefined, 'local')?.MAP_TILES).toMatchObject({
      tileUrl: 'https://taxi.test:8443/tiles/{z}/{x}/{y}.png',
      darkTileUrl: 'https://taxi.test:8443/tiles/dark/{z}/{x}/{y}{r}.png',
    });
  });
});
