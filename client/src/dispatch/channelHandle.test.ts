import { describe, expect, it, vi } from 'vitest';
import { FakeConnection } from '../../test/fakes/index.ts';
import { ChannelHandle } from './channelHandle.ts';
import { identificationMessage, mobileStateMessage, statusMessage } from './socketMessage.ts';

const quiet = { onOpen() {}, onMessage() {}, onClose() {}, onError() {} };

/** A handle on a fake connection; `open` plays the server accepting it. */
function handleOnConnection() {
  const connection = new FakeConnection('ws://localhost/service/v1/socket/', quiet);
  const handle = new ChannelHandle(connection);
  const open = () => {
    connection.state = 'open';
    handle.opened();
  };
  const types = () => connection.frames.map((frame) => frame.typeMessage);
  return { connection, handle, open, types };
}

const IDENTIFICATION = identificationMessage('taxi@avrilon.example', 'secret');
const DEVICE_STATE = mobileStateMessage({ status: 0, version: 5 });

describe('the connection handle', () => {
  it('holds what is handed over before the identification and writes it right after the two opening messages', () => {
    const { handle, open, types } = handleOnConnection();
    expect(handle.send(statusMessage(1))).toBe(true);
    expect(handle.sendOpening(IDENTIFICATION)).toBe(false);
    handle.identified();
    expect(types()).toEqual([]);
    open();
    expect(handle.isOpen).toBe(true);
    expect(handle.send(statusMessage(2))).toBe(true);
    expect(handle.sendOpening(IDENTIFICATION)).toBe(true);
    expect(handle.sendOpening(DEVICE_STATE)).toBe(true);
    handle.identified();
    expect(types()).toEqual([0, 5, 2, 2]);
    expect(handle.sendOpening(IDENTIFICATION)).toBe(false);
    expect(handle.send(statusMessage(0))).toBe(true);
    expect(types()).toEqual([0, 5, 2, 2, 2]);
  });

  it.each<[string, (h: ReturnType<typeof handleOnConnection>) => void, number[]]>([
    ['while opening', () => undefined, []],
    ['while identifying', (h) => h.open(), []],
    [
      'once ready',
      (h) => {
        h.open();
        h.handle.identified();
      },
      [2],
    ],
  ])('closed %s: takes nothing more, drops what it held, and stays closed', (_state, reach, written) => {
    const h = handleOnConnection();
    const closeConnection = vi.spyOn(h.connection, 'close');
    reach(h);
    h.handle.send(statusMessage(1));
    h.handle.close();
    h.handle.close();
    expect(closeConnection).toHaveBeenCalledTimes(1);
    expect(h.handle.isClosed).toBe(true);
    expect(h.handle.isOpen).toBe(false);
    expect(h.handle.send(statusMessage(2))).toBe(false);
    h.handle.opened();
    h.handle.identified();
    expect(h.handle.isClosed).toBe(true);
    expect(h.handle.send(statusMessage(2))).toBe(false);
    expect(h.types()).toEqual(written);
  });

  it('a write the connection refuses is told as not sent', () => {
    const { connection, handle, open } = handleOnConnection();
    open();
    handle.identified();
    connection.lose();
    expect(handle.send(statusMessage(1))).toBe(false);
    expect(connection.sent).toEqual([]);
  });
});
