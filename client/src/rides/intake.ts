/**
 * Taking an incoming ride: the duplicate test, the offer step, the answer
 * countdown and the offer dialog.
 */
import { markRaw } from '@vue/reactivity';
import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_REFUSED,
  COURSE_STATUS_RECEIVED_TAXI,
  DELAI_REPONSE_COURSE,
} from '../core/constants.ts';
import { isRecord } from '../core/records.ts';
import { courseProgressBarColor, remainingAnswerTime } from './countdown.ts';
import { sameCourseId } from '@avrilon/protocol';
import { answerMustWait, holdAnswer } from './heldAnswer.ts';
import { silenceVoice, startVoice } from './voiceLoader.ts';
import { armTimer, disarm, type RidesRuntime } from './runtime.ts';

/** Accept given from a notification. */
export const ACTION_ACCEPTER = 1;
/** Refusal given from a notification. */
export const ACTION_REFUSER = 2;

/** Delay between taking an offer and showing it. */
const DELAI_AFFICHAGE_COURSE = 1000;
const DELAI_DECOMPTE = 1000;
export const MAP_CANVAS = 'map_canvas';
export const COURSE_TEMPLATE = 'coursetemplate';
/** The system notification of an offer shown while the client is out of sight. */
export const NOTIFICATION_COURSE_TITRE = 'Nouvelle course';
export const NOTIFICATION_COURSE_SANS_ADRESSE = "Touchez pour voir l'offre.";

function offerNotice(course: Course): { title: string; body: string } {
  const address = course.customer_address;
  return {
    title: NOTIFICATION_COURSE_TITRE,
    body: typeof address === 'string' && address.trim() !== '' ? address : NOTIFICATION_COURSE_SANS_ADRESSE,
  };
}

/** The customer's pick-up point is known: both coordinates are numbers, not both 0. */
export function hasCustomerPosition(course: Partial<Course> | undefined): boolean {
  const lat = course?.customer_lat;
  const lon = course?.customer_lon;
  return Number.isFinite(lat) && Number.isFinite(lon) && (lat !== 0 || lon !== 0);
}

function hasUsableId(course: Record<string, unknown>): boolean {
  const id = course.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The current ride is attributed to this taxi and its polling has not ended
 * it. Only a new offer takes its place: a late record of another ride (a
 * notification of an earlier ride that timed out, say) would take its polling
 * and its route away while the customer waits.
 */
function isUnderWay(current: Course | undefined): boolean {
  return current?.status === COURSE_STATUS_ACCEPTE_CLIENT;
}

/**
 * Lets go of everything the previous current ride held on screen: its pending
 * step, its poll, its offer dialog with the alert, and its route on the map.
 * A new ride then starts from a clean state, whatever the old one was doing.
 */
function retirePreviousRide(app: AppState, runtime: RidesRuntime): void {
  runtime.offerStep = disarm(app, runtime.offerStep);
  runtime.offerAction = undefined;
  runtime.poll = disarm(app, runtime.poll);
  if (app.courseDialog !== undefined) {
    app.closeCourseDialog();
    app.stopAlerte();
  }
  if (app.markerClient !== null || app.polylineTrajet !== null) app.clearMarkerCourse();
}

export function onNewCourse(app: AppState, runtime: RidesRuntime, course: unknown, action?: number): void {
  // A record without an id cannot be answered, polled or shown in detail.
  if (!isRecord(course) || !hasUsableId(course)) return;
  const current = app.courseActuelle;
  if (current !== undefined && sameCourseId(current.id, course.id)) {
    if (action !== undefined) answerTakenOffer(app, runtime, current, action);
    return;
  }
  if (isUnderWay(current) && course.status !== COURSE_STATUS_RECEIVED_OPERATOR) return;
  retirePreviousRide(app, runtime);
  app.courseActuelle = course as Course;
  if (course.status !== COURSE_STATUS_RECEIVED_OPERATOR) return;

  const adjusted =
    action === undefined
      ? remainingAnswerTime(course.creation_datetime, app.platform.timers.now(), runtime.readCourseDate)
      : undefined;
  app.tempsRestant = adjusted ?? DELAI_REPONSE_COURSE;
  const tempsAjuste = adjusted !== undefined;
  app.clearReadinessWarnings();
  app.ui.navigate('/status');
  runtime.offerAction = action;
  runtime.offerStep = armTimer(app, DELAI_AFFICHAGE_COURSE, 'offer step', () => {
    runtime.offerStep = undefined;
    showOffer(app, runtime, runtime.offerAction, tempsAjuste);
  });
}

/**
 * NOTE: a phone in the background gets an offer both on the channel and as a
 * notification; the driver then answers from the notification an offer the
 * client already holds. That answer is the driver's and is given, unless the
 * offer was answered already: the pending offer step takes it, or the offer
 * on screen gets it.
 */
function answerTakenOffer(app: AppState, runtime: RidesRuntime, current: Course, action: number): void {
  if (current.status !== COURSE_STATUS_RECEIVED_OPERATOR && current.status !== COURSE_STATUS_RECEIVED_TAXI)
    return;
  if (runtime.offerStep !== undefined) runtime.offerAction = action;
  else answerOffer(app, runtime, current, action);
}

/** The answer given from a notification, which waits for the channel in the phone build. */
function answerOffer(app: AppState, runtime: RidesRuntime, course: Course, action: number): void {
  if (action === ACTION_ACCEPTER) {
    if (answerMustWait(app)) holdAnswer(app, runtime, course, COURSE_STATUS_ACCEPTED);
    app.accepterCourse();
  }
  if (action === ACTION_REFUSER) {
    const id = course.id;
    if (answerMustWait(app)) holdAnswer(app, runtime, course, COURSE_STATUS_REFUSED);
    app.refuserCourse();
    app.ui.navigate(`/hails/${encodeURIComponent(String(id))}`);
  }
}

/** The offer step, on the ride that is current when it runs. */
function showOffer(
  app: AppState,
  runtime: RidesRuntime,
  action: number | undefined,
  tempsAjuste: boolean,
): void {
  const course = app.courseActuelle;
  if (course === undefined) return;
  app.initMap(MAP_CANVAS, true, true);
  if (hasCustomerPosition(course) && action !== ACTION_REFUSER) {
    app.distanceCourseActuelle = '';
    app.durationCourseActuelle = '';
    app.drawTrajetCourse();
  }
  app.updateCourse(COURSE_STATUS_RECEIVED_TAXI);
  if (action !== ACTION_REFUSER) {
    app.closeCourseDialog();
    app.courseDialog = markRaw(
      app.ui.openDialog({
        template: COURSE_TEMPLATE,
        showClose: false,
        closeByEscape: false,
        closeByTapOutside: false,
        docked: true,
      }),
    );
    app.playAlerte();
    app.platform.offerAttention?.offerShown(offerNotice(course));
    // An answer from a notification was given already: nothing to tell or hear.
    if (action === undefined) startVoice(app, runtime, course, hasCustomerPosition(course));
    app.refreshTempsCourse(tempsAjuste);
    app.refreshStatusCourse();
  }
  if (action !== undefined) answerOffer(app, runtime, course, action);
}

export function refreshTempsCourse(app: AppState, runtime: RidesRuntime, tempsAjuste = false): void {
  if (app.decompteEnCours) return;
  app.decompteEnCours = true;
  if (!tempsAjuste) app.tempsRestant = DELAI_REPONSE_COURSE;
  const tick = () => {
    runtime.countdownTick = undefined;
    app.tempsRestant = (app.tempsRestant ?? DELAI_REPONSE_COURSE) - 1;
    if (app.tempsRestant > 0) runtime.countdownTick = armTimer(app, DELAI_DECOMPTE, 'countdown', tick);
    else app.decompteEnCours = false;
  };
  runtime.countdownTick = armTimer(app, DELAI_DECOMPTE, 'countdown', tick);
}

function stopCountdown(app: AppState, runtime: RidesRuntime): void {
  runtime.countdownTick = disarm(app, runtime.countdownTick);
  app.decompteEnCours = false;
}

export function getCourseProgressBarColor(app: AppState): string {
  return courseProgressBarColor(app.tempsRestant ?? DELAI_REPONSE_COURSE);
}

export function closeCourseDialog(app: AppState, runtime: RidesRuntime): void {
  const dialog = app.courseDialog;
  if (dialog === undefined) return;
  try {
    dialog.close();
  } finally {
    app.initMap(MAP_CANVAS, true, false);
    app.courseDialog = undefined;
    app.platform.offerAttention?.offerGone();
    silenceVoice(app, runtime);
    // The countdown belongs to the dialog: no tick keeps running for an offer that is gone.
    stopCountdown(app, runtime);
  }
}
