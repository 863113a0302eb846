import { phoneServiceBase, phoneShellConfig } from './native/shellConfig.ts';

/** Read by the shell's tool at every sync: the native projects follow the SERVICE_BASE of the build. */
export default phoneShellConfig(phoneServiceBase(process.env));
