/**
 * A changed password, and a confirmed lost-password link, put out whoever
 * else was signed in with the old one: their sessions end and their channel
 * is closed with the disconnection. The driver who changed it stays in.
 */
import { TYPE_DISCONNECT, TYPE_ETAT } from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_PASSWORD_CHANGED } from '../src/channel/hub.ts';
import { addDriver, ChannelClient, listen, signIn, startService, type TestService } from './helpers.ts';

let service: TestService;
let base: string;
let driver: Awaited<ReturnType<typeof addDriver>>;

beforeEach(async () => {
  service = await startService();
  base = await listen(service.app);
  driver = await addDriver(service.store, {
    record: {
      firstName: 'Jean',
      lastName: 'Dupont',
      phoneNumber: '0612345678',
      numeroStationnement: '42',
      codePostalStationnement: '75011',
      communeStationnement: 'Paris 11e Arrondissement',
      numeroLicence: '12345',
    },
  });
});
afterEach(() => service.close());

const signedIn = async (cookie: string) => {
  const response = await service.app.inject({ method: 'GET', url: '/service/v1/user/', headers: { cookie } });
  return response.json<{ success: boolean }>().success;
};

/** Saves the account screen's record as loaded, with `password`; answers the update's answer. */
async function saveAccount(cookie: string, password: string, remoteAddress = '127.0.0.1') {
  const loaded = await service.app.inject({ method: 'GET', url: '/service/v1/user/', headers: { cookie } });
  const response = await service.app.inject({
    method: 'PUT',
    url: '/service/v1/user/',
    headers: { cookie },
    remoteAddress,
    payload: { ...loaded.json<{ user: object }>().user, password },
  });
  return response.json<{ success: boolean }>();
}

async function identifiedChannel(cookie?: string): Promise<ChannelClient> {
  const channel = new ChannelClient(base, cookie ? { cookie } : {});
  await channel.opened;
  channel.identify(driver.mail, driver.password);
  await channel.next(TYPE_ETAT);
  return channel;
}

describe('a password change', () => {
  it('ends every other session and closes their channel, and keeps the changing one signed in', async () => {
    const mine = await signIn(service.app, driver.mail, driver.password);
    const theirs = await signIn(service.app, driver.mail, driver.password);
    const theirChannel = await identifiedChannel(theirs);

    expect(await saveAccount(mine, 'nouveau-secret')).toMatchObject({ success: true });

    expect((await theirChannel.next(TYPE_DISCONNECT)).data).toBe(TEXT_PASSWORD_CHANGED);
    await theirChannel.closed;
    expect(await signedIn(theirs)).toBe(false);
    expect(await signedIn(mine)).toBe(true);
  });

  it.each([
    ['opened with its session cookie', true, '203.0.113.9'],
    ['opened without a cookie (the phone shell) from the same address', false, '127.0.0.1'],
  ])("keeps the changing device's own channel open: %s", async (_case, withCookie, changedFrom) => {
    const mine = await signIn(service.app, driver.mail, driver.password);
    const myChannel = await identifiedChannel(withCookie ? mine : undefined);

    expect(await saveAccount(mine, 'nouveau-secret', changedFrom)).toMatchObject({ success: true });

    myChannel.send({ typeMessage: TYPE_ETAT, data: { status: -1 } });
    await myChannel.next(TYPE_ETAT);
    expect(myChannel.closeCode).toBeUndefined();
    myChannel.close();
  });

  it('closes a channel opened without a cookie from another address', async () => {
    const mine = await signIn(service.app, driver.mail, driver.password);
    const channel = await identifiedChannel();
    expect(await saveAccount(mine, 'nouveau-secret', '203.0.113.9')).toMatchObject({ success: true });
    expect((await channel.next(TYPE_DISCONNECT)).data).toBe(TEXT_PASSWORD_CHANGED);
  });

  it('leaves sessions and channels alone when the update carries no new password', async () => {
    const mine = await signIn(service.app, driver.mail, driver.password);
    const theirs = await signIn(service.app, driver.mail, driver.password);
    expect(await saveAccount(mine, '')).toMatchObject({ success: true });
    expect(await signedIn(theirs)).toBe(true);
  });
});

describe('a confirmed lost-password link', () => {
  it('ends every session of the driver and closes the channel opened with the old password', async () => {
    const theirs = await signIn(service.app, driver.mail, driver.password);
    const theirChannel = await identifiedChannel(theirs);
    await service.app.inject({
      method: 'POST',
      url: '/service/v1/user/lost_password',
      payload: { mail: driver.mail, password: 'nouveau-secret' },
    });
    const link = service.store.accountMail.outbox({ limit: 1 })[0]!.link!;

    const page = await service.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);

    expect((await theirChannel.next(TYPE_DISCONNECT)).data).toBe(TEXT_PASSWORD_CHANGED);
    expect(await signedIn(theirs)).toBe(false);
    await signIn(service.app, driver.mail, 'nouveau-secret');
  });
});
