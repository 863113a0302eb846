/*
 * Follows the banner's text through opening, loss and reconnection of the channel, with network,
 * socket and timers under the test's control. The text is computed from the sign-in state, the
 * socket, the pending reconnection, the identification and the network, so the steps change these
 * one after the other and read it again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flushAsync } from '../../test/fakes/index.ts';
import { connectionBanner, type NetworkState } from './connectionBanner.ts';

function fakeNetwork(): NetworkState & { set(online: boolean): void } {
  let online = true;
  const listeners = new Set<() => void>();
  return {
    online: () => online,
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    set(value) {
      // The value changes before the listeners run, because the banner's listener reads `online()`
      // again.
      online = value;
      for (const listener of listeners) listener();
    },
  };
}

describe('connection banner', () => {
  it('shows from the channel request to its identification, and from a loss to the next identification', async () => {
    const t = createTestApp();
    const network = fakeNetwork();
    const banner = connectionBanner(t.app, network);
    expect(banner.text).toBe('');

    t.app.connectSocket();
    expect(banner.text).toBe('Connexion au serveur…');
    t.platform.webSocket.last.open();
    await flushAsync();
    expect(banner.text).toBe('');
    network.set(false);
    expect(banner.text).toBe('Hors connexion');
    network.set(true);
    // The channel stayed identified while the network was out, so the text empties without a new
    // identification.
    expect(banner.text).toBe('');

    t.platform.webSocket.last.serverClose();
    expect(t.app.reconnecting).toBe(true);
    expect(banner.text).toBe('Connexion au serveur…');
    network.set(false);
    expect(banner.text).toBe('Hors connexion');
    // These 5000 ms bring the second connection, yet the missing network still outranks the
    // connecting text.
    await t.platform.timers.advance(5000);
    expect(t.platform.webSocket.connections).toHaveLength(2);
    expect(banner.text).toBe('Hors connexion');

    network.set(true);
    expect(banner.text).toBe('Connexion au serveur…');
    t.platform.webSocket.last.open();
    await flushAsync();
    expect(banner.text).toBe('');
  });

  it('shows none to a signed-out driver, also while a reconnection is still pending', async () => {
    const t = createTestApp();
    const banner = connectionBanner(t.app, fakeNetwork());
    t.app.connectSocket();
    t.platform.webSocket.last.serverClose();
    expect(banner.text).toBe('Connexion au serveur…');
    t.app.delogin();
    await flushAsync();
    // A reconnection is still pending here, so the empty text comes from the sign-in check.
    expect(t.app.reconnecting).toBe(true);
    expect(banner.text).toBe('');
  });
});
