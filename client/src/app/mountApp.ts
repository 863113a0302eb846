import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import type { AppState } from '../core/appState.ts';
import type { BuildProfile } from '../core/profiles/index.ts';
import type { Platform } from '../platform/ports.ts';
import { installDirectives } from '../shell/directives.ts';
import { installFailureReporter } from '../shell/failureEvents.ts';
import { SIGNED_OUT_PATHS } from '../shell/guard.ts';
import { createShellRouter } from '../shell/router.ts';
import { createShellUi } from '../shell/shellUi.ts';
import { provideApp } from '../shell/useApp.ts';
import { createDeferredAppState } from './deferredAreas.ts';

export interface MountedClient {
  app: AppState;
  vueApp: VueApp;
}

/**
 * Starts the client on the element: the screen layer, the application state
 * with the user of an earlier run (the signed-in areas' code loads when a
 * screen or a call needs it), the routes and their guard, and the
 * failure reporter as the handler of last resort unless the build is a debug
 * one. Once the main view is ready the drawer is set up, then the lifecycle
 * takes over (`onLoad`).
 */
export function mountApp(platform: Platform, profile: BuildProfile, element: Element): MountedClient {
  const ui = createShellUi({ timers: platform.timers, reload: () => window.location.reload() });
  const { app, loadAreas } = createDeferredAppState({ platform, ui, profile });
  const router = createShellRouter(app, {
    // The login side's screens run without the signed-in areas; every other screen waits for them.
    beforeScreen: (path) =>
      SIGNED_OUT_PATHS.includes(path) || path === '/'
        ? Promise.resolve()
        : loadAreas().catch((failure: unknown) => console.error('[areas] not loaded', failure)),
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
  vueApp.mount(element);
  app.initMenu();
  app.onLoad();
  return { app, vueApp };
}
