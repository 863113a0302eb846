import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import type { AppState } from '../core/appState.ts';
import type { BuildProfile } from '../core/profiles/index.ts';
import type { Platform } from '../ports/index.ts';
import { afterNextPaint } from '../shell/afterPaint.ts';
import { installDirectives } from '../shell/directives.ts';
import { installFailureReporter } from '../shell/failureEvents.ts';
import { isSignedOutScreen } from '../shell/guard.ts';
import { preloadLayers } from '../shell/layers.ts';
import { createShellRouter } from '../shell/router.ts';
import { createShellUi } from '../shell/shellUi.ts';
import { provideApp } from '../shell/useApp.ts';
import { createDeferredAppState } from './deferredAreas.ts';

/** The screen whose map the start shows. */
const MAP_SCREEN = '/status';

export interface MountedClient {
  app: AppState;
  vueApp: VueApp;
}

/**
 * Starts the client on the element: the screen layer, the application state
 * with the user of an earlier run (the signed-in areas' code loads when a
 * screen or a call needs it), the stored colour theme, the routes and their guard, and the
 * failure reporter as the handler of last resort unless the build is a debug
 * one. Building the state, drawing the main view, then setting up the drawer
 * and handing over to the lifecycle (`onLoad`) are tasks of their own, so that
 * the start is a few short stretches of the main thread instead of one long
 * one during which the phone answers no tap; a page that is not a secure
 * context says so.
 * `reload` reloads the client's main view (the web build's goes to the
 * newest version first).
 */
export function mountApp(
  platform: Platform,
  profile: BuildProfile,
  element: Element,
  reload: () => void = () => window.location.reload(),
): MountedClient {
  const ui = createShellUi({ timers: platform.timers, reload });
  const { app, loadAreas } = createDeferredAppState({ platform, ui, profile });
  app.applyTheme(app.getSettingTheme());
  const router = createShellRouter(app, {
    // The login side's screens run without the signed-in areas; every other screen waits for them.
    beforeScreen: (path) => {
      if (isSignedOutScreen(path)) return Promise.resolve();
      // A signed-in screen shows offers: the dialogs' code comes beside the areas' own, not after them.
      preloadLayers();
      // The map's code is the largest and the status screen's map waits for it: it comes beside the
      // areas' own rather than after them, once the top bar is drawn so that the bar does not wait.
      if (path === MAP_SCREEN) afterNextPaint(() => platform.preloadMap?.());
      return loadAreas().catch((failure: unknown) => console.error('[areas] not loaded', failure));
    },
  });
  ui.attachRouter(router);

  const vueApp = createApp(App, { ui });
  provideApp(vueApp, app);
  installDirectives(vueApp);
  vueApp.use(router);
  if (!app.DEBUG) {
    vueApp.config.errorHandler = (failure, _instance, info) => app.reportFailure(failure, info);
    installFailureReporter(window, (failure, cause, location) => app.reportFailure(failure, cause, location));
  }
  setTimeout(() => {
    vueApp.mount(element);
    setTimeout(() => {
      app.initMenu();
      app.onLoad();
      // The notice's code comes only to a page that has to show it.
      if (platform.device.isSecureContext?.() === false) {
        import('../shell/secureContextNotice.ts').then(
          ({ warnIfInsecureContext }) => warnIfInsecureContext(app),
          (failure: unknown) => app.reportFailure(failure, 'secure context notice'),
        );
      }
    }, 0);
  }, 0);
  return { app, vueApp };
}
