import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import type { TimerHandle, Unsubscribe } from '../ports/index.ts';
import type { CourseDateReader } from './countdown.ts';

/** An answer waiting for the channel's identification, to go out once. */
export interface HeldAnswer {
  /** The ride as it was answered. */
  course: Course;
  /** "accepted_by_taxi" or "declined_by_taxi". */
  status: string;
  /** Who answered: a driver signed in since then does not send it. */
  mail: string | undefined;
  deadline: TimerHandle;
  stopListening: Unsubscribe;
}

export type CourseListener = (course: Course) => void;

/** What is said or heard of the offer on screen. */
export interface OfferVoiceRuntime {
  /** The ids of the offers told, oldest first. */
  readonly told: (number | string)[];
  /** The ride being told or listened for. */
  rideId?: number | string;
  /** The wait for the alert's first loop. */
  wait?: TimerHandle;
  stopListening?: Unsubscribe;
  speaking: boolean;
}

/**
 * The timers and listeners of the ride cycle. One per `AppState`, held by the
 * rides operations; at most one timer of each chain is armed at a time.
 */
export interface RidesRuntime {
  /** The 1000 ms step after an offer is taken. */
  offerStep?: TimerHandle;
  /** The action the pending offer step runs with: none, or the answer given from a notification. */
  offerAction?: number;
  /** The next countdown tick. */
  countdownTick?: TimerHandle;
  /** The next poll of the current ride. */
  poll?: TimerHandle;
  /** An answer waiting for the channel's identification. */
  heldAnswer?: HeldAnswer;
  /** Open ride detail screens that take a new version of their ride. */
  readonly detailListeners: Set<CourseListener>;
  /** Reads a ride's `creation_datetime` in the service's language. */
  readonly readCourseDate: CourseDateReader;
  /** The offer told aloud and answered by voice. */
  readonly voice: OfferVoiceRuntime;
}

export function createRidesRuntime(readCourseDate: CourseDateReader): RidesRuntime {
  return { detailListeners: new Set(), readCourseDate, voice: { told: [], speaking: false } };
}

/** Arms a one-shot timer whose callback reports, rather than throws, what goes wrong in it. */
export function armTimer(app: AppState, delayMs: number, cause: string, callback: () => void): TimerHandle {
  return app.platform.timers.setTimeout(() => {
    try {
      callback();
    } catch (failure) {
      app.reportFailure(failure, cause);
    }
  }, delayMs);
}

export function disarm(app: AppState, handle: TimerHandle | undefined): undefined {
  if (handle !== undefined) app.platform.timers.clearTimeout(handle);
  return undefined;
}

export function addDetailListener(runtime: RidesRuntime, listener: CourseListener): Unsubscribe {
  runtime.detailListeners.add(listener);
  return () => runtime.detailListeners.delete(listener);
}
