/**
 * iOS refuses plain-http loads (App Transport Security) in the web view and in
 * the native HTTP client alike. A build against a development service on http
 * lifts that refusal; a build against an https service keeps it whole.
 */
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
