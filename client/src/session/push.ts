/**
 * Push registration and the routing of what arrives that way. Only a
 * platform with a push service loads this module, once its device is ready.
 */
import { markRaw } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import { guarded } from '../core/guarded.ts';
import type { PushNotification } from '../ports/index.ts';
import { notificationCourse, routeNotification } from './notifications.ts';
import { pushOptions } from './pushOptions.ts';

/** Names under which the push service calls the two action handlers of a ride notification. */
export const ACTION_ACCEPTER = 'accepterCourseNotification';
export const ACTION_REFUSER = 'refuserCourseNotification';

function onNotification(app: AppState, notification: PushNotification): void {
  const route = routeNotification(notification, app.OS_APPLICATION);
  if (route?.kind === 'course') app.onNewCourse(route.course);
  else if (route?.kind === 'message') app.onNewMessageText(route.message, false);
}

/** An accept or refuse action of a ride notification: the offer's answer, then the handling reported finished. */
export function notificationAction(
  app: AppState,
  notification: PushNotification,
  action: number,
  finishId: string,
): void {
  const course = notificationCourse(notification);
  if (course !== undefined) app.onNewCourse(course, action);
  app.push?.finish(finishId);
}

/** Registers with the platform's push service, on a platform that registers for push. */
export function registerPush(app: AppState, platformName: string): void {
  const push = app.platform.push;
  const options = pushOptions(platformName, app.SENDER_ID_ANDROID, app.SENDER_ID_IOS);
  if (push === undefined || options === undefined) return;
  const registration = push.init(options);
  app.push = markRaw(registration);
  registration.onRegistration((registrationId) =>
    guarded(app, 'push registration', () => {
      // Reaches the server with the next device state (opening, pause or resume).
      app.gcmRegistrationId = registrationId;
      app.mobile.gcmRegistrationId = registrationId;
    }),
  );
  registration.onNotification((notification) =>
    guarded(app, 'push notification', () => onNotification(app, notification)),
  );
  registration.onError(() => undefined);
  registration.onAction(ACTION_ACCEPTER, (notification) =>
    guarded(app, ACTION_ACCEPTER, () => app.accepterCourseNotification(notification)),
  );
  registration.onAction(ACTION_REFUSER, (notification) =>
    guarded(app, ACTION_REFUSER, () => app.refuserCourseNotification(notification)),
  );
}
