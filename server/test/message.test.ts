import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDriver, signIn, startService, type TestService } from './helpers.ts';

let service: TestService;

beforeEach(async () => {
  service = await startService();
});

afterEach(() => service.close());

describe('messages family', () => {
  it("lists the driver's own messages, newest first, and marks one opened", async () => {
    const me = await addDriver(service.store);
    const other = await addDriver(service.store);
    const first = await service.store.messages.create(me.userId, 'Bonjour <b>à tous</b>', 1_000);
    await service.store.messages.create(me.userId, 'Second message', 2_000);
    const theirs = await service.store.messages.create(other.userId, 'Pas pour vous', 3_000);
    const cookie = await signIn(service.app, me.mail, me.password);

    const listed = await service.app.inject({
      method: 'GET',
      url: '/service/v1/message/',
      headers: { cookie },
    });
    expect(listed.json()).toEqual([
      { idMessage: expect.any(Number), texte: 'Second message', dateEnvoi: new Date(2_000).toISOString() },
      { idMessage: first.id, texte: 'Bonjour <b>à tous</b>', dateEnvoi: new Date(1_000).toISOString() },
    ]);

    const put = (id: number | string) =>
      service.app.inject({ method: 'PUT', url: `/service/v1/message/${id}`, headers: { cookie } });
    expect((await put(first.id)).json()).toEqual({ success: true });
    expect((await service.store.messages.byId(first.id))?.read_at).not.toBeNull();
    expect((await put(theirs.id)).json()).toMatchObject({ success: false, errorCode: 3 });
    expect((await service.store.messages.byId(theirs.id))?.read_at).toBeNull();
    expect((await put('abc')).statusCode).toBe(400);
  });

  it('answers the signed-out record without a session', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/service/v1/message/' });
    expect(response.json()).toMatchObject({ success: false, errorCode: -1 });
  });
});
