import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../../ports/index.ts';
import { pluginFailure } from './plugins.ts';

/**
 * A plugin listener as an unsubscribe function. The plugin attaches it later
 * (its promise); unsubscribing before that removes it as soon as it is there.
 */
export function pluginListener(attach: () => Promise<PluginListenerHandle>, what: string): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  const onFailure = pluginFailure(what);
  try {
    attach().then((attached) => {
      handle = attached;
      if (removed) attached.remove().catch(onFailure);
    }, onFailure);
  } catch (failure) {
    onFailure(failure);
  }
  return () => {
    if (removed) return;
    removed = true;
    handle?.remove().catch(onFailure);
  };
}
