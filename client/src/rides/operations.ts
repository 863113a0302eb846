import type { AppOperations, AppState } from '../core/appState.ts';

type RidesOperationName =
  | 'onNewCourse'
  | 'closeCourseDialog'
  | 'refreshTempsCourse'
  | 'getCourseProgressBarColor'
  | 'updateCourse'
  | 'accepterCourse'
  | 'refuserCourse'
  | 'refreshStatusCourse'
  | 'getStatusCourse'
  | 'getReportingCustomer'
  | 'getReportingCustomerText';

/** Ride intake, status cycle, history and detail; completed by the rides area. */
export function ridesOperations(app: AppState): Pick<AppOperations, RidesOperationName> {
  return {
    // Completed by the rides area: only takes the ride as the current one.
    onNewCourse: (course) => {
      if (app.courseActuelle?.id === course.id) return;
      app.courseActuelle = course;
    },
    // Completed by the rides area.
    closeCourseDialog: () => {
      app.courseDialog?.close();
      app.courseDialog = undefined;
    },
    // Completed by the rides area.
    refreshTempsCourse: () => undefined,
    // Completed by the rides area.
    getCourseProgressBarColor: () => '',
    // Completed by the rides area.
    updateCourse: () => undefined,
    // Completed by the rides area.
    accepterCourse: () => undefined,
    // Completed by the rides area.
    refuserCourse: () => undefined,
    // Completed by the rides area.
    refreshStatusCourse: () => undefined,
    // Completed by the rides area.
    getStatusCourse: () => '',
    // Completed by the rides area.
    getReportingCustomer: () => '',
    // Completed by the rides area.
    getReportingCustomerText: () => '',
  };
}
