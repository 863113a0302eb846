import { markRaw } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  DELAI_RECONNEXION,
  MAX_TENTATIVE_RECONNEXION,
  MOBILE_STATUS_ARRIERE_PLAN,
  MOBILE_STATUS_AVANT_PLAN,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
} from '../core/constants.ts';
import { armTimer, guarded } from '../core/guarded.ts';
import type { SocketConnection, TimerHandle } from '../ports/index.ts';
import { ChannelHandle } from './channelHandle.ts';
import { signOutAtReconnectionLimit, TEXT_DECONNECTE } from './reconnectionLimit.ts';
import { parseFrame, type ReceivedMessage } from './receivedFrame.ts';
import { identificationMessage, mobileStateMessage, type SocketMessage } from './socketMessage.ts';

export const TEXT_RECONNEXION = 'Problème de connexion, tentative de reconnexion en cours';

/** Diagnostics of debug builds: the console and the debug log. */
function debugLine(app: AppState, text: string): void {
  if (!app.DEBUG) return;
  console.log(text);
  app.writeLog(text);
}

/**
 * False means no channel, a closed one or a failed write. True can also mean that the handle is
 * holding the message until the identification is done.
 */
export function sendSocketMessage(app: AppState, message: SocketMessage): boolean {
  return app.socket !== null && app.socket.send(message);
}

/**
 * The status is stored even when there is no channel to send it on.
 */
export function changeMobileStatus(app: AppState, status: number): void {
  app.mobile.status = status;
  sendSocketMessage(app, mobileStateMessage(app.mobile));
}

/** Told at each opening of the channel, once the identification and the device state went out. */
export type OnIdentified = () => void;

const nobody: OnIdentified = () => undefined;

/**
 * The pending reconnection timer of each client. A connection opened by
 * another path (the session check of a resume, the status screen) takes the
 * pending attempt over: its timer is cancelled, so that a loss of that new
 * connection arms the one timer there is, and no earlier timer fires beside it.
 */
const reconnectionTimers = new WeakMap<AppState, TimerHandle>();

function cancelReconnectionTimer(app: AppState): void {
  const timer = reconnectionTimers.get(app);
  if (timer === undefined) return;
  reconnectionTimers.delete(app);
  app.platform.timers.clearTimeout(timer);
}

export function connectSocket(app: AppState, onIdentified: OnIdentified = nobody): void {
  if (app.socket !== null) return;
  cancelReconnectionTimer(app);
  debugLine(app, `connection websocket a : ${app.socket_url}`);
  // The handlers compare against this handle: events of a connection that is
  // no longer the one held in `socket` are ignored.
  let handle: ChannelHandle | null = null;
  const current = () => handle !== null && app.socket === handle;
  let connection: SocketConnection;
  try {
    const transport = app.platform.webSocket;
    if (transport === undefined) throw new Error('no channel transport');
    connection = transport.open(app.socket_url, {
      onOpen: () =>
        guarded(app, 'socket open', () => (current() ? onOpen(app, handle!, onIdentified) : undefined)),
      onMessage: (text) =>
        guarded(app, 'socket message', () => (current() ? onMessage(app, text) : undefined)),
      onClose: () =>
        guarded(app, 'socket close', () => (current() ? onClose(app, handle!, onIdentified) : undefined)),
      onError: () => guarded(app, 'socket error', () => (current() ? handle!.close() : undefined)),
    });
  } catch (failure) {
    // An address the platform refuses at once counts as a lost connection.
    app.reportFailure(failure, 'socket open');
    app.reconnecting = false;
    reconnectSocket(app, onIdentified);
    return;
  }
  handle = markRaw(new ChannelHandle(connection));
  app.socket = handle;
  app.reconnecting = false;
}

/**
 * A missing password and a failed load both give an empty text, so the identification still goes
 * out.
 */
async function readPassword(app: AppState): Promise<string> {
  try {
    return (await app.platform.credentials.load()) ?? '';
  } catch {
    return '';
  }
}

async function onOpen(app: AppState, handle: ChannelHandle, onIdentified: OnIdentified): Promise<void> {
  app.socketError = 0;
  handle.opened();
  const password = await readPassword(app);
  if (app.socket !== handle || !handle.isOpen) return;
  // The signed-in driver's own record: a screen may hold a record of its own in `user` (the account
  // type change starts an empty one), which names nobody.
  handle.sendOpening(identificationMessage(app.getLoggedUser()?.mail ?? '', password));
  app.mobile.status = app.devicePaused ? MOBILE_STATUS_ARRIERE_PLAN : MOBILE_STATUS_AVANT_PLAN;
  handle.sendOpening(mobileStateMessage(app.mobile));
  handle.identified();
  onIdentified();
  if (app.OS_APPLICATION === 'iOS') await app.refreshLoginState(true);
}

function onMessage(app: AppState, text: string): void {
  const message = parseFrame(text);
  if (message !== null) route(app, message);
}

function route(app: AppState, message: ReceivedMessage): void {
  switch (message.kind) {
    case 'status': {
      app.taxi.status = message.status;
      debugLine(app, `changement de status : ${message.status}`);
      app.applyGeoLocState();
      if (message.status !== TAXI_STATUS_LIBRE) app.clearToastAds();
      const course = app.courseActuelle;
      // The marker stays while the taxi is occupied, or while the current ride has a status other
      // than COURSE_STATUS_ACCEPTE_CLIENT.
      if (
        message.status !== TAXI_STATUS_OCCUPE &&
        (course === undefined || course.status === COURSE_STATUS_ACCEPTE_CLIENT)
      ) {
        app.clearMarkerCourse();
      }
      return;
    }
    case 'course':
      app.onNewCourse(message.course);
      return;
    case 'disconnect':
      app.ui.toast({ kind: 'error', body: message.text, timeoutMs: 5000 });
      app.delogin();
      return;
    case 'message':
      app.onNewMessageText(message.message, true);
      return;
    case 'ignored':
      return;
  }
}

function onClose(app: AppState, handle: ChannelHandle, onIdentified: OnIdentified): void {
  handle.closed();
  // Without this, connectSocket would return early and the channel would never reopen.
  app.socket = null;
  reconnectSocket(app, onIdentified);
}

export function disconnectSocket(app: AppState): void {
  const handle = app.socket;
  if (handle === null) return;
  // Cleared before closing, so the close event no longer counts as current and starts no
  // reconnection.
  app.socket = null;
  handle.close();
}

export function reconnectSocket(app: AppState, onIdentified: OnIdentified = nobody): void {
  if (!app.isLogged()) {
    disconnectSocket(app);
    return;
  }
  if (app.socketError < MAX_TENTATIVE_RECONNEXION && !app.reconnecting) {
    app.socketError += 1;
    app.reconnecting = true;
    app.ui.toast({ kind: 'warning', body: TEXT_RECONNEXION, timeoutMs: 4000 });
    const timer = armTimer(app, DELAI_RECONNEXION, 'reconnection timer', () => {
      reconnectionTimers.delete(app);
      if (app.isLogged()) {
        connectSocket(app, onIdentified);
      } else {
        app.reconnecting = false;
        app.ui.toast({ kind: 'error', body: TEXT_DECONNECTE, timeoutMs: 5000 });
      }
    });
    reconnectionTimers.set(app, timer);
  } else if (app.socketError >= MAX_TENTATIVE_RECONNEXION) {
    signOutAtReconnectionLimit(app);
  }
}
