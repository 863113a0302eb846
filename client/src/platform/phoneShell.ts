/** What the phone shell's bridge puts on the page before any of its scripts runs. */
export interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone shell, as Capacitor's own
 * `isNativePlatform` tells it, without loading Capacitor: a custom platform
 * other than "web", or the Android or iOS bridge.
 */
export function isPhoneShell(page: ShellGlobals): boolean {
  const custom = page.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}
