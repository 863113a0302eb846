/*
 * Keeps the current path and the toasts in one reactive object, offers them to the application
 * through a small Ui, and mounts a root that draws the app name and the toasts. The render
 * function reads that object, so pushing or closing a toast redraws the page.
 */
import { createApp, defineComponent, h, reactive } from 'vue';
import { createAppState, type AppState } from './core/appState.ts';
import type { BuildProfile } from './core/profiles/index.ts';
import type { DialogHandle, Platform, ToastOptions, Ui } from './platform/ports.ts';

/**
 * Builds the application state and mounts the client's view on the element.
 * The shell replaces this body with its router, screens and dialog container.
 */
export function mountClient(platform: Platform, profile: BuildProfile, element: Element): AppState {
  const screen = reactive({ path: '/', toasts: [] as ToastOptions[] });
  let nextDialog = 1;
  const ui: Ui = {
    toast(toast) {
      screen.toasts.push(toast);
      return {
        close: () => {
          const index = screen.toasts.indexOf(toast);
          // A toast closed twice is no longer found; without the check, splice(-1, 1) would remove
          // the last toast instead.
          if (index >= 0) screen.toasts.splice(index, 1);
        },
      };
    },
    openDialog(): DialogHandle {
      return { id: nextDialog++, close: () => undefined };
    },
    onDialogEvent: () => () => undefined,
    navigate: (target) => {
      // 'messages' becomes '/messages' and '/status' stays as it is, so currentPath starts with a
      // slash either way.
      screen.path = target.startsWith('/') ? target : `/${target}`;
    },
    back: () => undefined,
    reload: () => window.location.reload(),
    currentPath: () => screen.path,
  };
  const app = createAppState({ platform, ui, profile });
  const Root = defineComponent(() => () => [
    h('h1', app.APP_NAME),
    ...screen.toasts.map((toast) => h('p', { class: `toast ${toast.kind}` }, toast.body)),
  ]);
  createApp(Root).mount(element);
  return app;
}
