/**
 * iOS refuses plain-http loads (App Transport Security) in the web view and in
 * the native HTTP client alike. A build against a development service on http
 * lifts that refusal; a build against an https service keeps it whole.
 *
 * The committed Info.plist holds the default build's setting and no build
 * changes it: each sync writes Info.generated.plist beside it (ignored by
 * git), the same file with the build's setting, and the Xcode project builds
 * from that one (its INFOPLIST_FILE). Keys are edited in Info.plist.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
const TRANSPORT_SECURITY = /\n?\t<key>NSAppTransportSecurity<\/key>\n\t<dict>[\s\S]*?\n\t<\/dict>/;
const CLEARTEXT_ENTRY = [
  '\t<key>NSAppTransportSecurity</key>',
  '\t<dict>',
  '\t\t<key>NSAllowsArbitraryLoads</key>',
  '\t\t<true/>',
  '\t</dict>',
].join('\n');
const PLIST_END = /\n<\/dict>\n<\/plist>\s*$/;

/** `infoPlist` with plain http allowed when `cleartext`, and with no such exception otherwise. */
export function withTransportSecurity(infoPlist: string, cleartext: boolean): string {
  const strict = infoPlist.replace(TRANSPORT_SECURITY, '');
  if (!cleartext) {
    return strict;
  }
  if (!PLIST_END.test(strict)) {
    throw new Error('Info.plist does not end with its top-level dictionary');
  }
  return strict.replace(PLIST_END, `\n${CLEARTEXT_ENTRY}\n</dict>\n</plist>\n`);
}

/** The file the Xcode project builds from, beside the committed Info.plist. */
export const BUILD_INFO_PLIST = 'Info.generated.plist';

/** Writes the build's Info.plist into the app's folder, from its Info.plist and the cleartext setting. */
export function writeBuildInfoPlist(appDir: string, cleartext: boolean): void {
  const source = readFileSync(path.join(appDir, 'Info.plist'), 'utf8');
  writeFileSync(path.join(appDir, BUILD_INFO_PLIST), withTransportSecurity(source, cleartext));
}
