/**
 * The driver's answer to an offer and the polling of the ride until the
 * service decides, then while it stays attributed.
 */
import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_REFUSED,
  DELAI_POLLING_ANNULATION_COURSE,
  DELAI_POLLING_COURSE,
  DELAI_REPONSE_COURSE,
} from '../core/constants.ts';
import { isRecord } from '../core/records.ts';
import { isNotAuthenticated } from '../core/sessionLost.ts';
import { courseAnswerMessage, statusMessage } from '../dispatch/socketMessage.ts';
import { isChannelFailing, isChannelOpen } from './channelState.ts';
import { hailFactory } from './hailFactory.ts';
import { holdAnswer } from './heldAnswer.ts';
import { isPendingStatus, isPolledStatus, outcomeOf } from './outcomes.ts';
import { sameCourseId } from '@avrilon/protocol';
import { armTimer, disarm, type RidesRuntime } from './runtime.ts';
import { silenceVoice } from './voiceLoader.ts';

/** Toasts of the ride outcomes stay this long, ms. */
const DUREE_TOAST_COURSE = 5000;

/** The driver's own answers, which wait for the next connection when the one held fails under them. */
const isDriverAnswer = (status: string) =>
  status === COURSE_STATUS_ACCEPTED || status === COURSE_STATUS_REFUSED;

export function updateCourse(app: AppState, runtime: RidesRuntime, status: string): void {
  const course = app.courseActuelle;
  if (course !== undefined && course.status !== COURSE_STATUS_RECEIVED_TAXI) app.stopAlerte();
  if (course === undefined) return;
  // The record takes the answer only once it went out: one not written is not counted as sent.
  const written = isChannelOpen(app) && app.sendSocketMessage(courseAnswerMessage({ ...course, status }));
  if (!written) {
    if (isDriverAnswer(status) && (isChannelOpen(app) || isChannelFailing(app)))
      holdAnswer(app, runtime, course, status);
    return;
  }
  course.status = status;
  course.creation_datetime = null;
  course.last_status_change = null;
  if (status !== COURSE_STATUS_RECEIVED_TAXI && status !== COURSE_STATUS_RECEIVED_OPERATOR) app.stopAlerte();
}

export function accepterCourse(app: AppState, runtime: RidesRuntime): void {
  silenceVoice(app, runtime);
  app.updateCourse(COURSE_STATUS_ACCEPTED);
  // Answered: the wait for the customer needs no notification.
  app.platform.offerAttention?.offerGone();
  app.tempsRestant = DELAI_REPONSE_COURSE;
}

export function refuserCourse(app: AppState): void {
  app.updateCourse(COURSE_STATUS_REFUSED);
  app.closeCourseDialog();
  app.clearMarkerCourse();
  app.courseActuelle = undefined;
}

/** Arms the next poll of the current ride; the poll armed before, if any, is replaced. */
export function refreshStatusCourse(app: AppState, runtime: RidesRuntime): void {
  const course = app.courseActuelle;
  if (course === undefined || !isPolledStatus(course.status)) return;
  const id = course.id;
  const attributed = course.status === COURSE_STATUS_ACCEPTE_CLIENT;
  disarm(app, runtime.poll);
  runtime.poll = armTimer(
    app,
    attributed ? DELAI_POLLING_ANNULATION_COURSE : DELAI_POLLING_COURSE,
    'ride poll',
    () => {
      runtime.poll = undefined;
      pollCourse(app, runtime, id, attributed).catch((failure: unknown) =>
        app.reportFailure(failure, 'ride poll'),
      );
    },
  );
}

async function pollCourse(
  app: AppState,
  runtime: RidesRuntime,
  id: Course['id'],
  attributed: boolean,
): Promise<void> {
  const result = await hailFactory(app).get(id);
  // Another ride has become current meanwhile: it has its own polling, and
  // this answer must not replace it.
  const current = app.courseActuelle;
  if (current !== undefined && !sameCourseId(current.id, id)) return;
  if (!result.ok || !isRecord(result.value)) {
    app.refreshStatusCourse();
    return;
  }
  if (isNotAuthenticated(result.value)) {
    endRideSignedOut(app);
    return;
  }
  // A record of another ride than the one asked for is no answer about this
  // one: it must not take the current ride's place. Read again, as for an
  // answer that did not come.
  if (result.value.id !== undefined && !sameCourseId(result.value.id, id)) {
    app.refreshStatusCourse();
    return;
  }
  const answer = result.value as Course;
  app.courseActuelle = answer;
  if (isPendingStatus(answer.status)) {
    app.refreshStatusCourse();
    return;
  }
  applyOutcome(app, runtime, answer, attributed);
}

/**
 * The service no longer knows the session: it has not refused the ride, so
 * nothing says so; the ride and its polling end and the driver is signed out,
 * unless the sign-out already happened while the ride was followed.
 */
function endRideSignedOut(app: AppState): void {
  app.stopAlerte();
  app.courseActuelle = undefined;
  if (app.isLogged()) app.delogin();
  else {
    app.closeCourseDialog();
    app.clearMarkerCourse();
  }
}

function applyOutcome(app: AppState, runtime: RidesRuntime, answer: Course, attributed: boolean): void {
  app.closeCourseDialog();
  app.stopAlerte();
  const outcome = outcomeOf(answer, attributed, app.taxi.status);
  if (outcome.setTaxiStatus !== undefined) app.taxi.status = outcome.setTaxiStatus;
  // A taxi status message is skipped, not held, while the channel is not open.
  const taxiStatus = outcome.setTaxiStatus ?? outcome.sendTaxiStatus;
  if (taxiStatus !== undefined && isChannelOpen(app)) app.sendSocketMessage(statusMessage(taxiStatus));
  if (outcome.notifyDetail) for (const listener of [...runtime.detailListeners]) listener(answer);
  if (outcome.clearMap) app.clearMarkerCourse();
  if (outcome.openDetail) app.ui.navigate(`/hails/${encodeURIComponent(String(answer.id))}`);
  if (outcome.toast) app.ui.toast({ ...outcome.toast, timeoutMs: DUREE_TOAST_COURSE });
  if (outcome.keepPolling) app.refreshStatusCourse();
  else app.courseActuelle = undefined;
}
