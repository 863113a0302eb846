/**
 * Run by the shell's tool after each copy into a native project (the
 * "capacitor:copy:after" script): on iOS, the Info.plist that Xcode builds
 * from follows the configuration's cleartext setting, which Android takes
 * from the same setting by itself.
 */
import { fileURLToPath } from 'node:url';
import { writeBuildInfoPlist } from './transportSecurity.ts';

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { server?: { cleartext?: boolean } };
  writeBuildInfoPlist(
    fileURLToPath(new URL('../ios/App/App/', import.meta.url)),
    config.server?.cleartext === true,
  );
}
