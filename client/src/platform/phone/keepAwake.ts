import type { KeepAwakePort } from '../../ports/index.ts';
import { pluginFailure, type KeepAwakeScreenPlugin } from './plugins.ts';

/** Keep-awake on the keep-awake plugin; a refused request is a console line. */
export function phoneKeepAwake(plugin: KeepAwakeScreenPlugin): KeepAwakePort {
  const call = (what: string, run: () => Promise<void>) => {
    try {
      run().catch(pluginFailure(what));
    } catch (failure) {
      pluginFailure(what)(failure);
    }
  };
  return {
    keepAwake: () => call('keep awake', () => plugin.keepAwake()),
    allowSleep: () => call('allow sleep', () => plugin.allowSleep()),
  };
}
