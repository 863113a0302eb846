import type { AppOperations, AppState } from '../core/appState.ts';
import { SETTING_KEY_NOTIFICATION, SETTING_KEY_SHOW_TAXIS } from '../core/constants.ts';

type ShellOperationName =
  | 'updateApplication'
  | 'lancerMaj'
  | 'initMenu'
  | 'getMenuClass'
  | 'getSettingNotification'
  | 'getSettingShowTaxi'
  | 'writeLog'
  | 'reportFailure';

/** "  D/M/YYYY @ H:M:S text\r\n", local time, numbers without leading zeros. */
function debugLogLine(date: Date, text: string): string {
  const day = `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  const time = `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
  return `  ${day} @ ${time} ${text}\r\n`;
}

/** Navigation, settings, error reporting; completed by the shell area. */
export function shellOperations(app: AppState): Pick<AppOperations, ShellOperationName> {
  return {
    // Completed by the shell area.
    updateApplication: () => undefined,
    // Completed by the shell area.
    lancerMaj: () => undefined,
    // Completed by the shell area.
    initMenu: () => undefined,
    // Completed by the shell area.
    getMenuClass: () => '',
    // Completed by the shell area: an option never set reads as on.
    getSettingNotification: () => app.store.getBoolean(SETTING_KEY_NOTIFICATION) ?? true,
    // Completed by the shell area: an option never set reads as on.
    getSettingShowTaxi: () => app.store.getBoolean(SETTING_KEY_SHOW_TAXIS) ?? true,
    // Completed by the shell area.
    writeLog: (text) => {
      const files = app.platform.files;
      if (!app.deviceReadyRegistered || !app.DEBUG_IOS || files === undefined) return;
      const line = debugLogLine(new Date(app.platform.timers.now()), text);
      files.append('avrilon_debug.txt', line).catch(() => undefined);
    },
    // Completed by the shell area (the failure report to the service).
    reportFailure: (failure, cause) => console.error('Exception :', failure, ', cause :', cause),
  };
}
