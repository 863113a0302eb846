/** The ride detail screen ("/hails/:id") and its two request dialogs. */
import { markRaw, reactive } from '@vue/reactivity';
import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { COURSE_STATUS_ACCEPTE_CLIENT, COURSE_STATUS_INCIDENT_TAXI } from '../core/constants.ts';
import { isRecord } from '../core/records.ts';
import { isNotAuthenticated } from '../core/sessionLost.ts';
import { courseAnswerMessage } from '../dispatch/socketMessage.ts';
import type { DialogHandle } from '../ports/index.ts';
import { hailFactory } from './hailFactory.ts';
import {
  INCIDENT_TAXI_REASONS,
  REPORTING_CUSTOMER_REASONS,
  getClasseCourse,
  getReportingCustomer,
  getStatusCourse,
  type CourseStyle,
  type ReasonChoice,
} from './labels.ts';
import { sameCourseId } from '@avrilon/protocol';
import { isChannelOpen } from './channelState.ts';

export const ANNULATION_TEMPLATE = 'demandeannulationtemplate';
export const PROBLEME_CLIENT_TEMPLATE = 'reporterproblemeclientcoursetemplate';

export interface HailState {
  /** The ride id taken from the route. */
  id: string;
  /** The shown record; none until loaded, or when it could not be loaded. */
  course: Course | undefined;
  /**
   * Set when the dialog is shown and cleared once its request was sent. Closing through
   * fermerDialog() leaves the old handle here, so a handle does not prove that the dialog is open.
   */
  annulationDialog: DialogHandle | undefined;
  problemeDialog: DialogHandle | undefined;
}

export interface HailController {
  readonly state: HailState;
  readonly incidentReasons: readonly ReasonChoice[];
  readonly reportingReasons: readonly ReasonChoice[];
  init(): Promise<void>;
  /** Stops taking new versions of the ride; the screen calls it when it goes. */
  dispose(): void;
  /**
   * True for a status other than accepted by the customer, and also while no record is loaded.
   */
  isFini(): boolean;
  isNavOk(): boolean;
  /** "Voir sur la carte": the shown ride is the current ride. */
  isCourseActuelle(): boolean;
  launchNav(): void;
  voirSurCarte(): void;
  /** The dialer link of the customer's number as stored; none without a number. */
  lienAppel(): string | undefined;
  getClasseCourse(): CourseStyle | undefined;
  getStatusCourse(): string;
  getReportingCustomer(): string;
  showDemandeAnnulationCourse(): void;
  showDemandeSignalerProblemeClient(): void;
  annulerCouse(): void;
  reporterProblemeCouse(): void;
  fermerDialog(dialog: DialogHandle | undefined): void;
}

/**
 * Accepts finite numbers other than 0, so 48.8566 passes while 0, NaN, a missing value and the
 * text '48.1' do not. As a type guard it lets callers treat an accepted value as a number.
 */
function isNonZeroCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

export function hailController(app: AppState, id: string): HailController {
  const state = reactive<HailState>({
    id,
    course: undefined,
    annulationDialog: undefined,
    problemeDialog: undefined,
  }) as HailState;

  // Subscribed at creation, before init() has run. Versions that arrive while no record is shown
  // are ignored, and so are those of other rides. A matching one replaces the whole record, so the
  // screen has to call dispose() to end this.
  const unsubscribe = app.watchCourseDetail((course) => {
    if (state.course !== undefined && sameCourseId(state.course.id, course.id)) state.course = course;
  });

  const openRequestDialog = (template: string) =>
    markRaw(
      app.ui.openDialog({
        template,
        data: { controller },
        showClose: false,
        closeByEscape: true,
        closeByTapOutside: false,
      }),
    );

  /** Sends the shown record as a ride answer, when the channel is open; true when sent. */
  const sendShownCourse = (change: (course: Course) => void): boolean => {
    const course = state.course;
    if (course === undefined || !isChannelOpen(app)) return false;
    // Runs after the channel check, so a closed channel leaves the record untouched. It changes
    // the shown record itself, which updates the status or flag on screen without a reload.
    change(course);
    // The record goes out with its dates null; the record shown keeps them, so does its header.
    return app.sendSocketMessage(courseAnswerMessage({ ...course }));
  };

  const controller: HailController = {
    state,
    incidentReasons: INCIDENT_TAXI_REASONS,
    reportingReasons: REPORTING_CUSTOMER_REASONS,
    async init() {
      const result = await hailFactory(app).get(state.id);
      if (!result.ok) return;
      // Has to come before the isRecord test below: a signed-out answer such as { success: false,
      // errorCode: -1 } is a record too and would be shown as a ride.
      if (isNotAuthenticated(result.value)) {
        app.delogin();
        return;
      }
      // An answer that is a text or another non-record value clears the screen's ride instead of
      // being shown.
      state.course = isRecord(result.value) ? (result.value as Course) : undefined;
    },
    dispose: unsubscribe,
    isFini: () => state.course === undefined || state.course.status !== COURSE_STATUS_ACCEPTE_CLIENT,
    isNavOk() {
      const course = state.course;
      return (
        course !== undefined &&
        isNonZeroCoordinate(course.customer_lat) &&
        isNonZeroCoordinate(course.customer_lon) &&
        app.platform.mapKit !== undefined
      );
    },
    isCourseActuelle: () =>
      state.course !== undefined &&
      app.courseActuelle !== undefined &&
      sameCourseId(state.course.id, app.courseActuelle.id),
    launchNav() {
      const course = state.course;
      // isNavOk() already covers the missing record; the second test is there so that TypeScript
      // knows `course` is defined below.
      if (!controller.isNavOk() || course === undefined) return;
      app.platform.mapKit?.launchNavigation(
        `${app.taxi.lat},${app.taxi.lon}`,
        `${course.customer_lat},${course.customer_lon}`,
      );
    },
    voirSurCarte() {
      app.ui.navigate('/status');
    },
    lienAppel() {
      const phone = state.course?.customer_phone_number;
      return typeof phone === 'string' && phone !== '' ? `tel:${phone}` : undefined;
    },
    // Inside these three arrows the bare name is the function imported from labels.ts, not the
    // method being defined, so they do not call themselves.
    getClasseCourse: () => getClasseCourse(state.course),
    getStatusCourse: () => getStatusCourse(state.course),
    getReportingCustomer: () => getReportingCustomer(state.course),
    showDemandeAnnulationCourse() {
      state.annulationDialog = openRequestDialog(ANNULATION_TEMPLATE);
    },
    showDemandeSignalerProblemeClient() {
      state.problemeDialog = openRequestDialog(PROBLEME_CLIENT_TEMPLATE);
    },
    annulerCouse() {
      // The dialog closes only when the request was sent. Otherwise it stays open with the chosen
      // reason, and the driver can try again.
      if (sendShownCourse((course) => (course.status = COURSE_STATUS_INCIDENT_TAXI))) {
        controller.fermerDialog(state.annulationDialog);
        state.annulationDialog = undefined;
      }
    },
    reporterProblemeCouse() {
      // Raises a flag and leaves the status as it is, so an attributed ride stays attributed and
      // isFini() stays false after a report.
      if (sendShownCourse((course) => (course.reporting_customer = true))) {
        controller.fermerDialog(state.problemeDialog);
        state.problemeDialog = undefined;
      }
    },
    // Accepts undefined, so it may be called for a dialog that was never opened. It does not reset
    // the reason chosen on the record.
    fermerDialog(dialog) {
      dialog?.close();
    },
  };
  return controller;
}
