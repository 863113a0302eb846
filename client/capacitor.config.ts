import { existsSync } from 'node:fs';
import { phoneServiceBase, phoneShellConfig } from './native/shellConfig.ts';

/**
 * Read by the shell's tool at every sync, from the client folder: the native
 * projects follow the SERVICE_BASE of the build, and Android carries push only
 * once its Firebase configuration is in place.
 */
export default phoneShellConfig(
  phoneServiceBase(process.env),
  existsSync('android/app/google-services.json'),
);
