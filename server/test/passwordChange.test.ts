/**
 * A changed password, and a confirmed lost-password link, put out whoever
 * else was signed in with the old one: their sessions end and their channel
 * is closed with the disconnection. The driver who changed it stays in.
 */
import { TYPE_DISCONNECT, TYPE_ETAT } from '@avrilon/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOSE_TRY_AGAIN_LATER, TEXT_PASSWORD_CHANGED } from '../src/channel/hub.ts';
import { TEXT_REFUSED } from '../src/channel/socket.ts';
import { scryptHasher, type PasswordHasher } from '../src/auth/boundedHasher.ts';
import {
  addDriver,
  ChannelClient,
  listen,
  signIn,
  newestMail,
  startService,
  until,
  type TestService,
} from './helpers.ts';

/** A record that the account screen may save as it is. */
const ACCOUNT_RECORD = {
  firstName: 'Jean',
  lastName: 'Dupont',
  phoneNumber: '0612345678',
  numeroStationnement: '42',
  codePostalStationnement: '75011',
  communeStationnement: 'Paris 11e Arrondissement',
  numeroLicence: '12345',
};

let service: TestService;
let base: string;
let driver: Awaited<ReturnType<typeof addDriver>>;

beforeEach(async () => {
  service = await startService();
  base = await listen(service.app);
  driver = await addDriver(service.store, { record: ACCOUNT_RECORD });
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

  it('keeps the channel that the changing session holds open, from wherever the change comes', async () => {
    const mine = await signIn(service.app, driver.mail, driver.password);
    const myChannel = await identifiedChannel(mine);

    expect(await saveAccount(mine, 'nouveau-secret', '203.0.113.9')).toMatchObject({ success: true });

    myChannel.send({ typeMessage: TYPE_ETAT, data: { status: -1 } });
    await myChannel.next(TYPE_ETAT);
    expect(myChannel.closeCode).toBeUndefined();
    myChannel.close();
  });

  it.each([
    [
      'from the address of the change (the phone shell, or anyone behind the same carrier address)',
      '127.0.0.1',
    ],
    ['from another address', '203.0.113.9'],
  ])(
    'closes a channel held by the old password without a disconnection, %s: the new password identifies again at once, the old one is told that it changed',
    async (_case, changedFrom) => {
      const mine = await signIn(service.app, driver.mail, driver.password);
      const cookieless = await identifiedChannel();

      expect(await saveAccount(mine, 'nouveau-secret', changedFrom)).toMatchObject({ success: true });

      expect(await cookieless.closed).toBe(CLOSE_TRY_AGAIN_LATER);
      expect(cookieless.frames.filter((frame) => frame.typeMessage === TYPE_DISCONNECT)).toEqual([]);
      const comesBack = async (password: string) => {
        const channel = new ChannelClient(base);
        await channel.opened;
        channel.identify(driver.mail, password);
        return (await channel.next(TYPE_DISCONNECT)).data;
      };
      expect(await comesBack(driver.password)).toBe(TEXT_PASSWORD_CHANGED);
      expect(await comesBack('a-wrong-guess')).toBe(TEXT_REFUSED);
      service.clock.advance(3600_000);
      expect(await comesBack(driver.password)).toBe(TEXT_REFUSED);
      const phone = new ChannelClient(base);
      await phone.opened;
      phone.identify(driver.mail, 'nouveau-secret');
      await phone.next(TYPE_ETAT);
      phone.close();
      expect(await signedIn(mine)).toBe(true);
    },
  );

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
    const link = (await newestMail(service.store, 'Votre nouveau mot de passe')).link!;

    const page = await service.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);

    expect((await theirChannel.next(TYPE_DISCONNECT)).data).toBe(TEXT_PASSWORD_CHANGED);
    expect(await signedIn(theirs)).toBe(false);
    await signIn(service.app, driver.mail, 'nouveau-secret');
  });
});

describe('an identification checked while the password changes', () => {
  it('is closed to come back, not let in with the old password', async () => {
    let gate = Promise.resolve();
    let checks = 0;
    const held: PasswordHasher = {
      hash: scryptHasher.hash,
      verify: async (password, stored) => {
        checks += 1;
        await gate;
        return scryptHasher.verify(password, stored);
      },
    };
    const racing = await startService({ passwordHasher: held });
    try {
      const racingBase = await listen(racing.app);
      const owner = await addDriver(racing.store, { record: ACCOUNT_RECORD });
      const cookie = await signIn(racing.app, owner.mail, owner.password);
      let releaseCheck = () => {};
      gate = new Promise<void>((resolve) => (releaseCheck = resolve));
      const channel = new ChannelClient(racingBase);
      await channel.opened;
      channel.identify(owner.mail, owner.password);
      await until(() => checks === 2);

      const loaded = await racing.app.inject({
        method: 'GET',
        url: '/service/v1/user/',
        headers: { cookie },
      });
      const changed = await racing.app.inject({
        method: 'PUT',
        url: '/service/v1/user/',
        headers: { cookie },
        payload: { ...loaded.json<{ user: object }>().user, password: 'nouveau-secret' },
      });
      expect(changed.json()).toMatchObject({ success: true });
      releaseCheck();

      expect(await channel.closed).toBe(CLOSE_TRY_AGAIN_LATER);
      expect(channel.frames.map((frame) => frame.typeMessage)).not.toContain(TYPE_ETAT);
    } finally {
      await racing.close();
    }
  });
});
