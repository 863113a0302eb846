import { inject, type App, type InjectionKey } from 'vue';
import type { AppState } from '../core/appState.ts';

export const APP_KEY: InjectionKey<AppState> = Symbol('AppState');

/** Makes the application state reachable from every view and dialog of the Vue app. */
export function provideApp(vueApp: App, app: AppState): void {
  vueApp.provide(APP_KEY, app);
}

/** The application state, inside a view or a dialog template of the mounted client. */
export function useApp(): AppState {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() is only available inside the mounted client');
  return app;
}
