/*
 * Checks the phone shell's settings as values computed from a service address, and the Info.plist
 * rewriting as text in, text out. The scheme of the address decides cleartext for both platforms,
 * and the Firebase flag decides only Android's plugin list. One test loads the real configuration
 * module, which reads the environment on import, so stubs and the module cache are reset after
 * each test. The file-writing test works on a temporary folder, not on the iOS project.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DEFAULT_PHONE_SERVICE_BASE,
  NATIVE_PLUGINS,
  phoneServiceBase,
  phoneShellConfig,
} from './shellConfig.ts';
import { BUILD_INFO_PLIST, withTransportSecurity, writeBuildInfoPlist } from './transportSecurity.ts';

describe('phone shell configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // capacitor.config.ts computes its export once, when imported; a cached module would keep the
    // address of an earlier import.
    vi.resetModules();
  });

  it.each([
    ['http://10.0.2.2:8080', true],
    ['http://192.168.1.20:8080', true],
    ['https://dispatch.example.fr', false],
  ])('against %s allows cleartext and mixed content: %s', (serviceBase, cleartext) => {
    const config = phoneShellConfig(serviceBase, true);
    // An exact comparison: any further server setting fails here, while the android check below
    // tolerates other members.
    expect(config.server).toEqual({ androidScheme: 'https', cleartext });
    expect(config.android).toMatchObject({ useLegacyBridge: true, allowMixedContent: cleartext });
  });

  it('names the app, its bundle folder and the native HTTP client with its cookie jar', () => {
    expect(phoneShellConfig('https://dispatch.example.fr', true)).toMatchObject({
      appId: 'fr.avrilon.driver',
      appName: 'Avrilon Driver',
      webDir: 'dist-phone',
      plugins: { CapacitorHttp: { enabled: true }, CapacitorCookies: { enabled: true } },
    });
  });

  it('lists every native plugin the client depends on', () => {
    const { dependencies } = JSON.parse(
      readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
    ) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(dependencies).filter((name) =>
      /^@capacitor(-community)?\/(?!core$)|^@aparajita\/capacitor-/.test(name),
    );
    // The shared list is copied before sorting, because sort reorders in place and other tests
    // compare its order.
    expect([...NATIVE_PLUGINS].sort()).toEqual(plugins.sort());
  });

  it('syncs Android without the push plugin until Firebase is configured, since its registration would end the app', () => {
    const android = (firebase: boolean) =>
      phoneShellConfig(DEFAULT_PHONE_SERVICE_BASE, firebase).android?.includePlugins;
    expect(android(true)).toEqual(NATIVE_PLUGINS);
    expect(android(false)).toEqual(NATIVE_PLUGINS.filter((name) => name !== '@capacitor/push-notifications'));
    expect(phoneShellConfig(DEFAULT_PHONE_SERVICE_BASE, false).ios?.includePlugins).toBeUndefined();
  });

  it('refuses a service address that is not http or https', () => {
    expect(() => phoneShellConfig('ftp://dispatch.example.fr', true)).toThrow(/not an http or https address/);
  });

  it('follows SERVICE_BASE at sync time, the emulator host when unset', async () => {
    expect(phoneServiceBase({})).toBe(DEFAULT_PHONE_SERVICE_BASE);
    vi.stubEnv('SERVICE_BASE', 'https://dispatch.example.fr');
    // Imported only after the stub is set, since the address is read during the import.
    const config = (await import('../capacitor.config.ts')).default;
    expect(config.server?.cleartext).toBe(false);
  });
});

describe('iOS transport security', () => {
  // Tabs and line breaks matter: the rewriting matches this exact indentation, and the final empty
  // item gives the closing newline that the round trip must restore.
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
    // Applying the setting twice adds no second entry, because an existing one is removed before
    // insertion.
    expect(withTransportSecurity(open, true)).toBe(open);
    expect(withTransportSecurity(open, false)).toBe(plist);
    expect(withTransportSecurity(plist, false)).toBe(plist);
  });

  it('writes the build’s Info.plist beside the committed one, which it leaves as it is', () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'ios-app-'));
    writeFileSync(path.join(appDir, 'Info.plist'), plist);
    const built = () => readFileSync(path.join(appDir, BUILD_INFO_PLIST), 'utf8');
    writeBuildInfoPlist(appDir, true);
    expect(built()).toBe(withTransportSecurity(plist, true));
    // The second write starts again from Info.plist, so the exception written just before does not
    // survive in the generated file.
    writeBuildInfoPlist(appDir, false);
    expect(built()).toBe(plist);
    expect(readFileSync(path.join(appDir, 'Info.plist'), 'utf8')).toBe(plist);
  });

  it('refuses a file whose top-level dictionary it cannot find, rather than write a broken one', () => {
    // The plist ends with an array, so there is no closing `</dict>` before which the entry could
    // go. Only the cleartext case looks for it.
    expect(() => withTransportSecurity('<plist version="1.0"><array/></plist>', true)).toThrow(/Info.plist/);
  });
});
