/*
 * Drives the theme port with a fake root element and a fake device preference, so no DOM is
 * needed. The fake root stores attributes in a map, from which the tests read the written theme. A
 * simulated device change goes through the listener the port registered, and the results show how
 * the user's choice and the device's preference combine.
 */
import { describe, expect, it } from 'vitest';
import { browserAppearance, type DarkPreference, type ThemeRoot } from './appearance.ts';

function page(prefersDark: boolean) {
  const attributes = new Map<string, string>();
  const root: ThemeRoot = {
    setAttribute: (name, value) => void attributes.set(name, value),
    removeAttribute: (name) => void attributes.delete(name),
  };
  let onChange: () => void = () => undefined;
  const preference = {
    matches: prefersDark,
    // Holds a single listener, which is enough because the port registers one, at creation.
    addEventListener: (_type: string, listener: () => void) => (onChange = listener),
  };
  return {
    root,
    preference: preference as unknown as DarkPreference,
    theme: () => attributes.get('data-theme'),
    devicePrefers(dark: boolean) {
      // The new value must be in place before the listener runs, since the port reads `matches`
      // again instead of taking it from an event.
      preference.matches = dark;
      onChange();
    },
  };
}

describe('browserAppearance', () => {
  it('writes a forced theme on the root and removes it for "auto"', () => {
    const { root, preference, theme } = page(true);
    const appearance = browserAppearance(root, preference);
    expect([theme(), appearance.isDark()]).toEqual([undefined, true]);
    appearance.applyTheme('light');
    expect([theme(), appearance.isDark()]).toEqual(['light', false]);
    appearance.applyTheme('dark');
    expect([theme(), appearance.isDark()]).toEqual(['dark', true]);
    appearance.applyTheme('auto');
    expect([theme(), appearance.isDark()]).toEqual([undefined, true]);
  });

  // Starting light, the device turning dark reports true, and forcing dark changes nothing.
  // Forcing light reports false, and "auto" reports true because the device was left dark. The
  // last switch to light comes after `stop`, so it is not recorded.
  it('tells when the page turns dark or light, from the choice or from the device, once per change', () => {
    const device = page(false);
    const appearance = browserAppearance(device.root, device.preference);
    const changes: boolean[] = [];
    const stop = appearance.onDarkChange((dark) => changes.push(dark));
    device.devicePrefers(true);
    appearance.applyTheme('dark');
    // Forced light, the device's preference no longer changes the page.
    appearance.applyTheme('light');
    device.devicePrefers(false);
    device.devicePrefers(true);
    appearance.applyTheme('auto');
    stop();
    appearance.applyTheme('light');
    expect(changes).toEqual([true, false, true]);
  });

  it('stays light in a browser without the colour preference unless forced dark', () => {
    const { root, theme } = page(false);
    // An explicit null is needed: leaving the argument out would make the default value query
    // `window`.
    const appearance = browserAppearance(root, null);
    expect(appearance.isDark()).toBe(false);
    appearance.applyTheme('dark');
    expect([theme(), appearance.isDark()]).toEqual(['dark', true]);
  });
});
