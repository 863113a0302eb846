import { DEMO_REGISTER_API_KEY } from '@avrilon/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChannelClient,
  addDriver,
  listen,
  startService,
  until,
  type TestService,
} from '../../test/helpers.ts';

const PARIS_1ER = { codePostalStationnement: '75001', communeStationnement: 'Paris 1er Arrondissement' };
const INSIDE = { lat: 48.8625, lon: 2.3364 };
/** About 2 km east of the 1st arrondissement, in the 11th. */
const OUTSIDE = { lat: 48.8591, lon: 2.38 };

let service: TestService | undefined;
let channel: ChannelClient | undefined;

afterEach(async () => {
  channel?.close();
  await service?.close();
  service = channel = undefined;
});

/** One driver on the channel, its taxi as given; answers the register ids the check around it lists. */
async function listedIds(
  record: Record<string, unknown>,
  status: number,
  position: { lat: number; lon: number },
) {
  service = await startService();
  const driver = await addDriver(service.store, { idApiTaxi: 'TAXI-OWN', record });
  channel = new ChannelClient(await listen(service.app));
  await channel.opened;
  channel.identify(driver.mail, driver.password);
  const hub = service.app.service.hub;
  await until(() => hub.connectedUserIds().includes(driver.userId));
  const now = service.clock.now();
  service.store.taxis.setStatus(driver.userId, status, now);
  service.store.taxis.setPosition(driver.userId, position.lat, position.lon, Math.floor(now / 1000), now);
  const answer = await service.app.inject({
    method: 'GET',
    url: `/register/taxis/?lat=${position.lat}&lon=${position.lon}&count=10&operator=avrilon`,
    headers: { 'x-api-key': DEMO_REGISTER_API_KEY, 'x-version': '2' },
  });
  return (answer.json() as { data: { id: string }[] }).data.map((taxi) => taxi.id);
}

describe('register stand-in: the service’s own taxis', () => {
  it.each([
    ['free inside its parking commune', PARIS_1ER, 1, INSIDE, ['TAXI-OWN']],
    ['free outside its parking commune', PARIS_1ER, 1, OUTSIDE, []],
    ['carrying a customer', PARIS_1ER, 2, INSIDE, []],
    ['free, with no parking commune known', {}, 1, OUTSIDE, ['TAXI-OWN']],
  ])('%s', async (_name, record, status, position, ids) => {
    expect(await listedIds(record, status, position)).toEqual(ids);
  });
});
