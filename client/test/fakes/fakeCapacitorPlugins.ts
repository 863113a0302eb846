import type { PluginListenerHandle } from '@capacitor/core';

type Callback = (...args: never[]) => void;

/**
 * The listener side of a Capacitor plugin: `addListener` attaches on a later
 * turn, as the bridge does; `emit` delivers an event to what is attached.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<Callback>>();

  readonly addListener = (event: string, callback: Callback): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set<Callback>();
    this.listeners.set(event, set);
    return Promise.resolve().then(() => {
      set.add(callback);
      return { remove: async () => void set.delete(callback) };
    });
  };

  emit(event: string, ...args: unknown[]): void {
    for (const callback of [...(this.listeners.get(event) ?? [])])
      (callback as (...a: unknown[]) => void)(...args);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
