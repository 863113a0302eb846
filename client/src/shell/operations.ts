import { markRaw } from '@vue/reactivity';
import type { AppOperations, AppState } from '../core/appState.ts';
import { SETTING_KEY_NOTIFICATION, SETTING_KEY_SHOW_TAXIS, SETTING_KEY_THEME } from '../core/constants.ts';
import { loadOnce } from '../core/loadOnce.ts';
import type { DialogHandle, ThemeChoice } from '../ports/index.ts';
import type { FailureLocation } from './errorReporter.ts';
import { drawerSettings, menuClass } from './menu.ts';

type ShellOperationName =
  | 'isDialogOpen'
  | 'closeAllDialogs'
  | 'updateApplication'
  | 'lancerMaj'
  | 'initMenu'
  | 'getMenuClass'
  | 'onBackButton'
  | 'getSettingNotification'
  | 'getSettingShowTaxi'
  | 'getSettingTheme'
  | 'applyTheme'
  | 'writeLog'
  | 'reportFailure';

/** The paths on which the back button offers to quit rather than go back. */
export const ROOT_PATHS: readonly string[] = ['/login-user', '/', '', '/status'];

const THEME_CHOICES: readonly ThemeChoice[] = ['auto', 'light', 'dark'];

function isThemeChoice(value: unknown): value is ThemeChoice {
  return THEME_CHOICES.includes(value as ThemeChoice);
}

export const QUIT_TEMPLATE = 'quittemplate';
export const UPDATE_TEMPLATE = 'updateapplication';

/** Navigation and menu, the dialogs, settings, failure reports and the debug log. */
export function shellOperations(app: AppState): Pick<AppOperations, ShellOperationName> {
  // Followed from the start, so that whatever is open can be closed at once.
  const openDialogs = new Map<number, DialogHandle>();
  app.ui.onDialogEvent((event, dialog) => {
    if (event === 'opened') openDialogs.set(dialog.id, dialog);
    else openDialogs.delete(dialog.id);
  });
  let updateDialog: DialogHandle | undefined;

  // The reporter's code comes with the first failure; each report carries the time of its failure.
  let failedAt = 0;
  let failedBy = '';
  const reporter = loadOnce(() =>
    import('./errorReporter.ts').then(({ createFailureReporter }) =>
      createFailureReporter({
        serviceUrl: app.service_url,
        version: app.VERSION_APPLICATION,
        buildName: app.BUILD_NAME,
        http: app.platform.http,
        userAgent: () => app.platform.device.userAgent(),
        email: () => failedBy,
        now: () => failedAt,
        log: (line) => console.error(line),
      }),
    ),
  );
  const report = (failure: unknown, cause?: string, location?: FailureLocation) => {
    const at = app.platform.timers.now();
    let by = '';
    try {
      by = app.getLoggedUser()?.mail ?? '';
    } catch {
      // A state too broken to name its driver still reports the failure.
    }
    reporter().then(
      (send) => {
        failedAt = at;
        failedBy = by;
        send(failure, cause, location);
      },
      (loadFailure: unknown) => {
        // Offline when the reporter's code was asked for: the next failure asks again.
        console.error(failure, cause, loadFailure);
      },
    );
  };

  // The debug log's code comes with its first line, on the debug builds that keep one; each
  // line carries the time it was asked at, and the lines keep their order.
  const logEnabled = () => app.deviceReadyRegistered && app.DEBUG_IOS;
  let loggedAt = 0;
  const log = loadOnce(() =>
    import('./debugLog.ts').then(({ createDebugLog }) =>
      createDebugLog({ files: () => app.platform.files, enabled: logEnabled, now: () => loggedAt }),
    ),
  );
  const writeLog = (text: string) => {
    if (!app.platform.files || !logEnabled()) return;
    const at = app.platform.timers.now();
    log().then(
      (write) => {
        loggedAt = at;
        write(text);
      },
      // Without its code the line is lost, as a line whose write fails is; the next one asks again.
      () => undefined,
    );
  };

  return {
    isDialogOpen: (id) => openDialogs.has(id),

    closeAllDialogs() {
      for (const dialog of [...openDialogs.values()]) dialog.close();
    },

    updateApplication() {
      if (updateDialog && app.isDialogOpen(updateDialog.id)) return;
      updateDialog = markRaw(
        app.ui.openDialog({
          template: UPDATE_TEMPLATE,
          showClose: false,
          closeByEscape: false,
          closeByTapOutside: false,
        }),
      );
    },

    lancerMaj() {
      if (app.OS_APPLICATION === 'Android') app.platform.external?.openLink(app.LIEN_MARKET_ANDROID);
      else if (app.OS_APPLICATION === 'iOS') app.platform.external?.openLink(app.LIEN_MARKET_IOS);
      else app.ui.reload?.();
    },

    initMenu() {
      app.menu = drawerSettings(app.platform.device.userAgent());
    },

    getMenuClass: (prefix) => menuClass(app.ui.currentPath(), prefix),

    onBackButton() {
      if (!ROOT_PATHS.includes(app.ui.currentPath())) {
        app.ui.back?.();
        return;
      }
      const quit = app.confirmQuitDialog;
      if (!app.isLogged()) {
        quit?.close();
        app.exitFromApp();
        return;
      }
      if (quit && app.isDialogOpen(quit.id)) {
        quit.close();
        return;
      }
      app.setMapClickable(false);
      app.confirmQuitDialog = markRaw(
        app.ui.openDialog({
          template: QUIT_TEMPLATE,
          showClose: false,
          closeByEscape: true,
          closeByTapOutside: true,
        }),
      );
    },

    getSettingNotification: () => app.store.getBoolean(SETTING_KEY_NOTIFICATION) ?? true,
    getSettingShowTaxi: () => app.store.getBoolean(SETTING_KEY_SHOW_TAXIS) ?? true,
    getSettingTheme() {
      const stored = app.store.getText(SETTING_KEY_THEME);
      return isThemeChoice(stored) ? stored : 'auto';
    },
    applyTheme(choice) {
      app.optionTheme = choice;
      app.platform.appearance?.applyTheme(choice);
    },

    writeLog,

    reportFailure(failure, cause, location) {
      // Debug builds leave failures to the platform's own handling.
      if (app.DEBUG) console.error(failure, cause);
      else report(failure, cause, location);
    },
  };
}
