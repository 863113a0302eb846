/** The declarations the native projects need in the field, read from the committed files. */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PHONE_SERVICE_BASE, NATIVE_PLUGINS, phoneShellConfig } from './shellConfig.ts';
import { BUILD_INFO_PLIST, withTransportSecurity } from './transportSecurity.ts';

/**
 * Paths are relative to the client folder, one level above this file, whatever the working
 * directory. A missing file throws.
 */
const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/**
 * Read while the module loads, so a missing manifest or Info.plist fails the whole suite rather
 * than a single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** The value element that follows `<key>key</key>` in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  // The key goes into a regular expression, so its special characters are escaped to match
  // literally.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Group 1 is the whole element, tags included: either an opening tag up to the first closing tag
  // of the same name, or an empty element such as `<true/>`. For `aps-environment` it gives
  // `<string>development</string>`; an absent key gives undefined.
  return new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`).exec(plist)?.[1];
}

describe('Android manifest', () => {
  it.each([
    'INTERNET',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ])('declares %s', (permission) => {
    // Compares exact text, spacing included: reformatting the element or adding an attribute to it
    // fails this check even though the permission is still declared.
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('runs the background position service as a foreground service of type location', () => {
    // `[^>]*` crosses line breaks but not the end of the tag, so the attribute must sit on this
    // very service. Without a match the empty string makes the next expectation fail.
    const service = /<service\s[^>]*BackgroundGeolocationService"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="capacitor_background_geolocation_notification_channel_name">Position pendant le service</string>',
    );
  });

  it('gives the position notice, the pushes and the local notifications a status-bar icon that exists', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    // The first two captures already hold type and name, while the configuration gives a bare name
    // and needs the `drawable/` prefix. A source that is not found yields "undefined", for which
    // no icon file is expected.
    const icons = [
      /name="capacitor_background_geolocation_notification_icon">(\w+\/\w+)</.exec(strings)?.[1],
      /default_notification_icon"\s+android:resource="@(\w+\/\w+)"/.exec(manifest)?.[1],
      `drawable/${String(phoneShellConfig(DEFAULT_PHONE_SERVICE_BASE, false).plugins?.LocalNotifications?.smallIcon)}`,
    ];
    for (const icon of icons) {
      // Only an XML file in the unqualified resource folder counts; a bitmap or a density-specific
      // variant would not satisfy this.
      expect(existsSync(new URL(`../android/app/src/main/res/${icon}.xml`, import.meta.url))).toBe(true);
    }
  });

  it('reads the release signing from an ignored keystore.properties whose template lists every member it reads', () => {
    const members = [...read('android/app/build.gradle').matchAll(/keystoreProperties\['(\w+)'\]/g)].map(
      ([, name]) => name,
    );
    const template = read('android/keystore.properties.example');
    // Only lines that begin with a name and an equals sign are listed, so a member commented out
    // with # counts as absent.
    const listed = [...template.matchAll(/^(\w+)=/gm)].map(([, name]) => name);
    // Without this, a build.gradle that reads its members in another syntax would give an empty
    // list, equal to that of an empty template.
    expect(members.length).toBeGreaterThan(0);
    // The build script may read a member several times, hence the Set; a name listed twice in the
    // template still fails.
    expect([...new Set(members)].sort()).toEqual([...listed].sort());
    expect(read('android/.gitignore').split('\n')).toContain('keystore.properties');
  });

  it('leaves cleartext traffic to the sync, which allows it only for a plain-http service', () => {
    expect(manifest).not.toContain('usesCleartextTraffic');
  });
});

describe('iOS project', () => {
  it('declares the location, audio and remote-notification background modes', () => {
    const modes = plistValue(infoPlist, 'UIBackgroundModes') ?? '';
    for (const mode of ['location', 'audio', 'remote-notification']) {
      expect(modes).toContain(`<string>${mode}</string>`);
    }
  });

  it.each([
    ['NSLocationWhenInUseUsageDescription', /position de votre taxi au central pendant votre service/],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', /en arrière-plan/],
    ['NSMicrophoneUsageDescription', /réponse « accepter » ou « refuser »/],
    ['NSSpeechRecognitionUsageDescription', /répondre sans toucher le téléphone/],
  ])('says in French why it asks %s', (key, reason) => {
    expect(plistValue(infoPlist, key)).toMatch(reason);
  });

  it('builds from the Info.plist that each sync writes, which git ignores, so that no build changes the committed one', () => {
    const settings = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/INFOPLIST_FILE = ([^;]+);/g),
    ];
    // Exactly two settings must exist and both must name the generated file. The project's path
    // starts at ios/App and the ignore file's at ios, hence `App/` here and `App/App/` below.
    expect(settings.map(([, file]) => file)).toEqual([`App/${BUILD_INFO_PLIST}`, `App/${BUILD_INFO_PLIST}`]);
    expect(read('ios/.gitignore').split('\n')).toContain(`App/App/${BUILD_INFO_PLIST}`);
  });

  it('holds the transport security of the default phone build', () => {
    const cleartext = phoneShellConfig(DEFAULT_PHONE_SERVICE_BASE, false).server?.cleartext === true;
    // The default address is plain http, so the exception is removed and inserted again. The text
    // comes back unchanged only if the committed entry has the exact generated form and stands
    // last in the dictionary.
    expect(withTransportSecurity(infoPlist, cleartext)).toBe(infoPlist);
  });

  it('signs with the push entitlement and hands the push registration to the push plugin', () => {
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe(
      '<string>development</string>',
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // With the g flag, match returns every occurrence, so both build configurations must carry the
    // entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    // The service pushes through Firebase: the registration id must be the Firebase token.
    expect(delegate).toContain('Messaging.messaging().apnsToken = deviceToken');
    expect(read('ios/App/Podfile')).toMatch(/^\s*pod 'FirebaseMessaging'/m);
  });
});

describe('native plugin lists', () => {
  const podfile = read('ios/App/Podfile');
  const gradleSettings = read('android/capacitor.settings.gradle');
  // The repository holds no Firebase configuration: its Android project is that of a build without push.
  const android = phoneShellConfig(DEFAULT_PHONE_SERVICE_BASE, false).android?.includePlugins ?? [];

  it.each(NATIVE_PLUGINS)('carry %s as the configuration says', (name) => {
    // The closing quote ends the name, so a longer package name that merely starts with this one
    // does not match. The Podfile must list every plugin, push included, because the iOS
    // configuration filters none.
    expect(podfile).toContain(`node_modules/${name}'`);
    // Comparing two booleans checks both directions: push must be absent from the Gradle settings,
    // and the other plugins must be present.
    expect(gradleSettings.includes(`node_modules/${name}/android`)).toBe(android.includes(name));
  });
});
