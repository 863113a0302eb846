/**
 * Ready for offers: after a press on "LIBRE", what would make the driver miss
 * offers is told as a warning with what to do: the alert's sound still locked
 * by the browser, the position refused or no fix within a minute, the screen
 * not allowed to stay awake. The press and its status frame are done before
 * any of it, and nothing here waits.
 *
 * Each warning is told once in a shift (from sign-in to sign-out), however
 * often the driver goes "OFF" and "LIBRE" again. It is a reminder, not an
 * alarm: one line over the map, closed by a tap, and it makes way for an
 * offer, whose customer it must not hide. One that would come while an offer
 * is on screen waits for the next "LIBRE".
 *
 * The channel is not checked here: a press while it is not open already tells
 * the driver that the status was not sent, and one warning is enough.
 */
import { watch } from '@vue/reactivity';
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
} from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { TAXI_STATUS_OFF } from '../core/constants.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import type { TimerHandle, ToastHandle } from '../ports/index.ts';

/** A first fix takes seconds outdoors; a minute without one means the position will not come. */
export const DELAI_PREMIERE_POSITION = 60_000;

export const TOAST_SON_BLOQUE =
  "Le son des offres n'est pas encore activé : elles resteront silencieuses tant que vous n'aurez pas touché « Tester l'alerte » dans OPTIONS.";
export const TOAST_POSITION_REFUSEE =
  "La position est refusée à l'application : autorisez la localisation dans les réglages, sinon vous ne recevrez pas de course.";
export const TOAST_POSITION_ABSENTE =
  'Aucune position reçue depuis une minute : activez la localisation du téléphone, sinon vous ne recevrez pas de course.';
export const TOAST_VEILLE =
  "L'écran ne peut pas rester allumé : désactivez l'économie d'énergie et gardez l'application à l'écran pour voir les offres.";

type Cause = 'position' | 'keepAwake';

/** The statuses of a ride offered and not yet decided: its dialog is, or is about to be, on screen. */
const OFFER_STATUSES: readonly unknown[] = [
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_ACCEPTED,
];

export interface DutyReadiness {
  checkDutyReadiness(): void;
  onPositionRefused(): void;
  clearReadinessWarnings(): void;
}

export function dutyReadiness(app: AppState): DutyReadiness {
  let keepAwakeRefused = false;
  // The minute after a press on "LIBRE", in which the missing fix is awaited.
  let check: { told: Set<Cause>; timer: TimerHandle } | undefined;
  // The warnings told in this shift, and those of them still on screen.
  const toldInShift = new Set<string>();
  const onScreen = new Map<string, ToastHandle>();

  const clear = () => {
    for (const toast of onScreen.values()) toast.close();
    onScreen.clear();
  };

  // The sign-out ends the shift: its warnings leave the screen, and the next shift is told afresh.
  watch(
    () => app.user === null,
    (signedOut) => {
      if (!signedOut) return;
      clear();
      toldInShift.clear();
    },
  );

  const offerUnderWay = () => OFFER_STATUSES.includes(app.courseActuelle?.status);

  function warn(body: string): boolean {
    if (toldInShift.has(body)) return true;
    if (offerUnderWay()) return false;
    toldInShift.add(body);
    const toast = app.ui.toast({ kind: 'warning', body, timeoutMs: 0, reminder: true });
    onScreen.set(body, {
      close: () => {
        onScreen.delete(body);
        toast.close();
      },
    });
    return true;
  }

  function tell(cause: Cause, body: string): void {
    if (check === undefined || check.told.has(cause)) return;
    if (warn(body)) check.told.add(cause);
  }

  // NOTE: outside a secure context the browser refuses the position by
  // itself; the start-up notice already says why and what to open instead.
  const insecure = () => app.platform.device.isSecureContext?.() === false;

  function endOfCheck(): void {
    const told = check?.told;
    check = undefined;
    if (told === undefined || told.has('position')) return;
    if (app.taxi.status === TAXI_STATUS_OFF || !app.isLogged() || app.geoLocStarted) return;
    warn(TOAST_POSITION_ABSENTE);
  }

  app.platform.keepAwake?.onAnswer?.((refused) =>
    guarded(app, 'keep-awake answer', () => {
      keepAwakeRefused = refused;
      if (refused) tell('keepAwake', TOAST_VEILLE);
      else onScreen.get(TOAST_VEILLE)?.close();
    }),
  );

  return {
    checkDutyReadiness() {
      // The sound stays locked until the driver tests it.
      if (app.platform.audio?.isLocked?.() === true) warn(TOAST_SON_BLOQUE);
      if (check !== undefined) app.platform.timers.clearTimeout(check.timer);
      check = { told: new Set(), timer: armTimer(app, DELAI_PREMIERE_POSITION, 'first fix', endOfCheck) };
      if (app.positionRefused && !insecure()) tell('position', TOAST_POSITION_REFUSEE);
      if (keepAwakeRefused) tell('keepAwake', TOAST_VEILLE);
    },
    onPositionRefused() {
      if (insecure()) return;
      // Outside the minute after "LIBRE" too (a resume, a status from the service).
      if (check !== undefined) tell('position', TOAST_POSITION_REFUSEE);
      else warn(TOAST_POSITION_REFUSEE);
    },
    clearReadinessWarnings: clear,
  };
}
