/**
 * Ready for offers: after a press on "LIBRE", what would make the driver miss
 * offers is told as a warning with what to do: the alert's sound still locked
 * by the browser, the position refused or no fix within a minute, the screen
 * not allowed to stay awake. The press and its status frame are done before
 * any of it, and nothing here waits.
 *
 * The channel is not checked here: a press while it is not open already tells
 * the driver that the status was not sent, and one warning is enough.
 */
import type { AppState } from '../core/appState.ts';
import { TAXI_STATUS_OFF } from '../core/constants.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import type { TimerHandle } from '../ports/index.ts';

/** A first fix takes seconds outdoors; a minute without one means the position will not come. */
export const DELAI_PREMIERE_POSITION = 60_000;
const TOAST_PRET_MS = 8000;

export const TOAST_SON_BLOQUE =
  "Le son des offres n'est pas encore activé : elles resteront silencieuses tant que vous n'aurez pas touché « Tester l'alerte » dans OPTIONS.";
export const TOAST_POSITION_REFUSEE =
  "La position est refusée à l'application : autorisez la localisation dans les réglages, sinon vous ne recevrez pas de course.";
export const TOAST_POSITION_ABSENTE =
  'Aucune position reçue depuis une minute : activez la localisation du téléphone, sinon vous ne recevrez pas de course.';
export const TOAST_VEILLE =
  "L'écran ne peut pas rester allumé : désactivez l'économie d'énergie et gardez l'application à l'écran pour voir les offres.";

type Cause = 'position' | 'keepAwake';

export interface DutyReadiness {
  checkDutyReadiness(): void;
  onPositionRefused(): void;
}

export function dutyReadiness(app: AppState): DutyReadiness {
  let audioNoticeShown = false;
  let refusalNoticeShown = false;
  let keepAwakeRefused = false;
  // The minute after a press on "LIBRE": each cause is told once in it.
  let check: { told: Set<Cause>; timer: TimerHandle } | undefined;

  const shownAt = new Map<string, number>();

  // A warning still on screen is not shown a second time under it (a refusal
  // told at the channel's opening, then "LIBRE" tapped at once).
  function warn(body: string): void {
    const now = app.platform.timers.now();
    const since = shownAt.get(body);
    if (since !== undefined && now - since < TOAST_PRET_MS) return;
    shownAt.set(body, now);
    app.ui.toast({ kind: 'warning', body, timeoutMs: TOAST_PRET_MS });
  }

  function tell(cause: Cause, body: string): void {
    if (check === undefined || check.told.has(cause)) return;
    check.told.add(cause);
    warn(body);
  }

  // NOTE: outside a secure context the browser refuses the position by
  // itself; the start-up notice already says why and what to open instead.
  const insecure = () => app.platform.device.isSecureContext?.() === false;

  function tellRefusal(): void {
    if (insecure()) return;
    refusalNoticeShown = true;
    tell('position', TOAST_POSITION_REFUSEE);
  }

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
    }),
  );

  return {
    checkDutyReadiness() {
      // Once in the page's life: the sound stays locked until the driver tests it.
      if (!audioNoticeShown && app.platform.audio?.isLocked?.() === true) {
        audioNoticeShown = true;
        warn(TOAST_SON_BLOQUE);
      }
      if (check !== undefined) app.platform.timers.clearTimeout(check.timer);
      check = { told: new Set(), timer: armTimer(app, DELAI_PREMIERE_POSITION, 'first fix', endOfCheck) };
      if (app.positionRefused) tellRefusal();
      if (keepAwakeRefused) tell('keepAwake', TOAST_VEILLE);
    },
    onPositionRefused() {
      if (check !== undefined) tellRefusal();
      else if (!refusalNoticeShown && !insecure()) {
        // Outside the minute after "LIBRE" (a resume, a status from the service): told once.
        refusalNoticeShown = true;
        warn(TOAST_POSITION_REFUSEE);
      }
    },
  };
}
