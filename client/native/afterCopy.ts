/**
 * Run by the shell's tool after each copy into a native project (the
 * "capacitor:copy:after" script): on iOS, Info.plist follows the configuration's
 * cleartext setting, which Android takes from the same setting by itself.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { withTransportSecurity } from './transportSecurity.ts';

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { server?: { cleartext?: boolean } };
  const infoPlist = fileURLToPath(new URL('../ios/App/App/Info.plist', import.meta.url));
  const before = readFileSync(infoPlist, 'utf8');
  const after = withTransportSecurity(before, config.server?.cleartext === true);
  if (after !== before) {
    writeFileSync(infoPlist, after);
  }
}
