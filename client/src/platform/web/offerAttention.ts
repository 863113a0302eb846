/**
 * An offer shown while the page is hidden: a system notification (Notifications
 * API) and a vibration where the device has them. The notification goes away
 * when the page is seen again or the offer is gone.
 */
import type { NotificationPermissionState, OfferAttentionPort, OfferNotice } from '../../ports/index.ts';

/** One tag for every offer notice: a new offer replaces the last one instead of piling up. */
export const OFFER_NOTIFICATION_TAG = 'avrilon-offre';
/** Two long pulses, felt in a pocket or a phone holder. */
export const OFFER_VIBRATION_MS: readonly number[] = [400, 200, 400];

export interface ShownNotification {
  close(): void;
}

export interface AttentionHost {
  /** 'unsupported' where the browser has no Notifications API. */
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows a system notification; a tap on it brings the page back. */
  notify(notice: OfferNotice, tag: string): Promise<ShownNotification | undefined>;
  /** False where the device cannot vibrate. */
  vibrate(pattern: readonly number[]): boolean;
  hidden(): boolean;
  onVisibilityChange(callback: () => void): void;
}

export function webOfferAttention(host: AttentionHost): OfferAttentionPort {
  let offer: OfferNotice | undefined;
  let shown: Promise<ShownNotification | undefined> | undefined;

  function withdraw(): void {
    const notification = shown;
    shown = undefined;
    void notification?.then(
      (opened) => opened?.close(),
      () => undefined,
    );
  }

  function notifyIfHidden(): void {
    if (offer === undefined || shown !== undefined || !host.hidden()) return;
    host.vibrate(OFFER_VIBRATION_MS);
    if (host.permission() !== 'granted') return;
    shown = host.notify(offer, OFFER_NOTIFICATION_TAG).catch(() => undefined);
  }

  host.onVisibilityChange(() => {
    if (host.hidden()) notifyIfHidden();
    else withdraw();
  });

  return {
    permission: () => host.permission(),
    requestPermission: () => host.requestPermission(),
    offerShown(notice) {
      withdraw();
      offer = notice;
      notifyIfHidden();
    },
    offerGone() {
      offer = undefined;
      withdraw();
    },
  };
}

function browserPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * Android's Chrome refuses `new Notification` in a page: there the page's
 * service worker shows it, when one is registered.
 */
async function browserNotify(notice: OfferNotice, tag: string): Promise<ShownNotification | undefined> {
  const options = { body: notice.body, tag, requireInteraction: true };
  const registration =
    'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration !== undefined) {
    await registration.showNotification(notice.title, options);
    return {
      close: () =>
        void registration
          .getNotifications({ tag })
          .then((list) => list.forEach((notification) => notification.close())),
    };
  }
  const notification = new Notification(notice.title, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
  };
  return notification;
}

/** The browser's notifications and vibration; undefined outside a page. */
export function browserOfferAttention(): OfferAttentionPort | undefined {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return undefined;
  return webOfferAttention({
    permission: browserPermission,
    requestPermission: async () =>
      typeof Notification === 'undefined' ? 'unsupported' : await Notification.requestPermission(),
    notify: browserNotify,
    vibrate: (pattern) => (typeof navigator.vibrate === 'function' ? navigator.vibrate([...pattern]) : false),
    hidden: () => document.visibilityState === 'hidden',
    onVisibilityChange: (callback) => document.addEventListener('visibilitychange', callback),
  });
}
