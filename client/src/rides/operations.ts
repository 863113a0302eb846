/*
 * Binds the ride functions to one `AppState` and one freshly created runtime, so that callers pass
 * only the ride's own arguments. Timers, the held answer, the detail listeners and the voice state
 * live in that runtime and are shared by the operations that receive it; the label functions need
 * neither.
 */
import type { AppOperations, AppState } from '../core/appState.ts';
import { parseDateCourse } from '../shell/rideDate.ts';
import { closeCourseDialog, getCourseProgressBarColor, onNewCourse, refreshTempsCourse } from './intake.ts';
import { getReportingCustomer, getReportingCustomerText, getStatusCourse } from './labels.ts';
import { addDetailListener, createRidesRuntime } from './runtime.ts';
import { accepterCourse, refreshStatusCourse, refuserCourse, updateCourse } from './statusCycle.ts';
import { silenceVoice } from './voiceLoader.ts';

type RidesOperationName =
  | 'onNewCourse'
  | 'closeCourseDialog'
  | 'refreshTempsCourse'
  | 'getCourseProgressBarColor'
  | 'updateCourse'
  | 'accepterCourse'
  | 'refuserCourse'
  | 'silenceOffer'
  | 'refreshStatusCourse'
  | 'getStatusCourse'
  | 'getReportingCustomer'
  | 'getReportingCustomerText'
  | 'watchCourseDetail';

/** Ride intake, answer countdown, status cycle, and the labels every screen shows. */
export function ridesOperations(app: AppState): Pick<AppOperations, RidesOperationName> {
  // Runs once per call of `ridesOperations`: a second call for the same app would start with its
  // own empty runtime, unable to disarm the timers of the first. A parser result of null or
  // undefined becomes undefined here instead of throwing.
  const runtime = createRidesRuntime((text) => parseDateCourse(text)?.getTime());
  return {
    onNewCourse: (course, action) => onNewCourse(app, runtime, course, action),
    closeCourseDialog: () => closeCourseDialog(app, runtime),
    refreshTempsCourse: (tempsAjuste) => refreshTempsCourse(app, runtime, tempsAjuste),
    getCourseProgressBarColor: () => getCourseProgressBarColor(app),
    updateCourse: (status) => updateCourse(app, runtime, status),
    accepterCourse: () => accepterCourse(app, runtime),
    refuserCourse: () => refuserCourse(app),
    silenceOffer: () => silenceVoice(app, runtime),
    refreshStatusCourse: () => refreshStatusCourse(app, runtime),
    getStatusCourse,
    getReportingCustomer,
    getReportingCustomerText: (reason) => getReportingCustomerText(reason) ?? '',
    watchCourseDetail: (listener) => addDetailListener(runtime, listener),
  };
}
