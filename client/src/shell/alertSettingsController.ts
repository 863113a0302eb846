import { ref, type Ref } from 'vue';
import type { AppState } from '../core/appState.ts';
import type { NotificationPermissionState } from '../ports/index.ts';

export const EXPLICATION_TESTER_ALERTE =
  "Fait entendre une fois le son des offres. Sur certains téléphones, le son reste coupé tant qu'il n'a pas été testé ainsi.";

/** What the notification block says for each permission state. */
export const NOTIFICATIONS_ETAT: Readonly<Record<NotificationPermissionState, string>> = {
  default: "Affiche les offres en notification quand l'application n'est pas à l'écran.",
  granted: "Les offres s'affichent en notification quand l'application n'est pas à l'écran.",
  denied: 'Les notifications sont bloquées : autorisez-les dans les réglages du navigateur.',
  unsupported: "Ce navigateur n'affiche pas de notifications.",
};

export interface AlertSettingsController {
  /** Undefined where the platform has no offer notifications of its own (the phone has pushes). */
  readonly notifications: Ref<NotificationPermissionState | undefined>;
  /** Plays the offer alert once; the tap that asks for it lets the browser play sound. */
  testAlerte(): void;
  /** Asks the driver for the notification permission; only ever from the settings' control. */
  askNotifications(): void;
}

/** The settings' block about being told of offers: the alert test and the notification permission. */
export function alertSettingsController(app: AppState): AlertSettingsController {
  const attention = app.platform.offerAttention;
  // Loaded with the screen, so that the test's tap plays at once: some
  // browsers (Safari) unlock the sound only for a play started by the tap itself.
  app.preloadSounds();
  const notifications = ref<NotificationPermissionState | undefined>(attention?.permission());
  return {
    notifications,
    testAlerte: () => app.playAlerte(true),
    askNotifications() {
      if (attention === undefined) return;
      attention.requestPermission().then(
        (state) => {
          notifications.value = state;
        },
        (failure: unknown) => {
          notifications.value = attention.permission();
          app.reportFailure(failure, 'notification permission');
        },
      );
    },
  };
}
