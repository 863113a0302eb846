import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PHONE_SERVICE_BASE, phoneServiceBase, phoneShellConfig } from './shellConfig.ts';
import { withTransportSecurity } from './transportSecurity.ts';

describe('phone shell configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['http://10.0.2.2:8080', true],
    ['http://192.168.1.20:8080', true],
    ['https://dispatch.example.fr', false],
  ])('against %s allows cleartext and mixed content: %s', (serviceBase, cleartext) => {
    const config = phoneShellConfig(serviceBase);
    expect(config.server).toEqual({ androidScheme: 'https', cleartext });
    expect(config.android).toEqual({ useLegacyBridge: true, allowMixedContent: cleartext });
  });

  it('names the app, its bundle folder and the native HTTP client with its cookie jar', () => {
    expect(phoneShellConfig('https://dispatch.example.fr')).toMatchObject({
      appId: 'fr.avrilon.driver',
      appName: 'Avrilon Driver',
      webDir: 'dist-phone',
      plugins: { CapacitorHttp: { enabled: true }, CapacitorCookies: { enabled: true } },
    });
  });

  it('refuses a service address that is not http or https', () => {
    expect(() => phoneShellConfig('ftp://dispatch.example.fr')).toThrow(/not an http or https address/);
  });

  it('follows SERVICE_BASE at sync time, the emulator host when unset', async () => {
    expect(phoneServiceBase({})).toBe(DEFAULT_PHONE_SERVICE_BASE);
    vi.stubEnv('SERVICE_BASE', 'https://dispatch.example.fr');
    const config = (await import('../capacitor.config.ts')).default;
    expect(config.server?.cleartext).toBe(false);
  });
});

describe('iOS transport security', () => {
  const plist = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>CFBundleDisplayName</key>',
    '\t<string>Avrilon Driver</string>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');

  it('adds the plain-http exception for a development service and removes it for an https one', () => {
    const open = withTransportSecurity(plist, true);
    expect(open).toContain('<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>');
    expect(open).toContain('<string>Avrilon Driver</string>');
    expect(withTransportSecurity(open, true)).toBe(open);
    expect(withTransportSecurity(open, false)).toBe(plist);
    expect(withTransportSecurity(plist, false)).toBe(plist);
  });

  it('refuses a file whose top-level dictionary it cannot find, rather than write a broken one', () => {
    expect(() => withTransportSecurity('<plist version="1.0"><array/></plist>', true)).toThrow(/Info.plist/);
  });
});
