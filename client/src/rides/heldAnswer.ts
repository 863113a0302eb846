/**
 * An answer that waits for the channel's identification, as long as the offer
 * may be answered, and goes out once: the answer a driver gives from a ride
 * notification before the channel has opened (the notification woke the phone
 * up; the web build has no such answers), and one tapped on a connection that
 * failed before its close event told the driver so.
 */
import { sameCourseId, type Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { COURSE_STATUS_ACCEPTED, DELAI_REPONSE_COURSE } from '../core/constants.ts';
import { courseAnswerMessage } from '../dispatch/socketMessage.ts';
import { armTimer, disarm, type RidesRuntime } from './runtime.ts';
import { isChannelOpen } from './channelState.ts';

/** Whether an answer given now from a notification has to wait for the channel. */
export function answerMustWait(app: AppState): boolean {
  return app.BUILD === app.BUILD_APP && !isChannelOpen(app);
}

export function dropHeldAnswer(app: AppState, runtime: RidesRuntime): void {
  const held = runtime.heldAnswer;
  if (held === undefined) return;
  runtime.heldAnswer = undefined;
  disarm(app, held.deadline);
  held.stopListening();
}

function sendHeldAnswer(app: AppState, runtime: RidesRuntime): void {
  const held = runtime.heldAnswer;
  if (held === undefined) return;
  dropHeldAnswer(app, runtime);
  if (app.getLoggedUser()?.mail !== held.mail) return;
  if (held.status === COURSE_STATUS_ACCEPTED) {
    // An acceptance stands while its ride is the current one: an outcome or a newer offer ends it.
    const current = app.courseActuelle;
    if (current !== undefined && sameCourseId(current.id, held.course.id)) app.accepterCourse();
    return;
  }
  app.sendSocketMessage(courseAnswerMessage({ ...held.course, status: held.status }));
}

/** Holds the answer `status` to `course` until the channel is identified, for the offer's answer time at most. */
export function holdAnswer(app: AppState, runtime: RidesRuntime, course: Course, status: string): void {
  dropHeldAnswer(app, runtime);
  runtime.heldAnswer = {
    course: { ...course },
    status,
    // The signed-in driver's own record: a screen may hold one of its own in `user` (the account type change).
    mail: app.getLoggedUser()?.mail,
    deadline: armTimer(app, DELAI_REPONSE_COURSE * 1000, 'held answer', () => dropHeldAnswer(app, runtime)),
    stopListening: app.onSocketIdentified(() => sendHeldAnswer(app, runtime)),
  };
}
