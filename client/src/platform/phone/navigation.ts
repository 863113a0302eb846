/**
 * "Lancer la navigation" on a phone: the system's navigation app, handed an
 * address that the shell's web view passes on to the system (as it does the
 * dialer's "tel:"). Android gets a `geo:` address, which lets the driver choose
 * among the navigation apps installed; the app starts from where the phone is,
 * which is the taxi. iOS gets Apple's map link, which opens Maps with the
 * driving route from the taxi's last reported position.
 */
import { isKnownPosition, isPositionText } from '../web/navigation.ts';
import type { NativePlatformName } from './plugins.ts';

/** The navigation address for the phone's system; none without a readable destination. */
export function phoneNavigationUrl(
  platform: NativePlatformName,
  from: string,
  to: string,
): string | undefined {
  if (!isPositionText(to)) return undefined;
  if (platform === 'android') return `geo:${to}?q=${encodeURIComponent(to)}`;
  const query = new URLSearchParams({ daddr: to, dirflg: 'd' });
  if (isKnownPosition(from)) query.set('saddr', from);
  return `https://maps.apple.com/?${query.toString()}`;
}

/** Launches the phone's navigation; `open` hands the address over (the web view's own navigation). */
export function phoneNavigation(
  platform: NativePlatformName,
  open: (url: string) => void = (url) => window.location.assign(url),
): (from: string, to: string) => void {
  return (from, to) => {
    const url = phoneNavigationUrl(platform, from, to);
    if (url !== undefined) open(url);
  };
}
