import type { Component } from 'vue';
import { lazyComponent } from './lazyComponent.ts';

/** Pause before a layer whose code did not load is asked for again. */
const LAYER_RETRY_MS = 3000;

// A layer that cannot show would lose what it holds: it is asked for until it comes.
const layer = (load: () => Promise<Component>): Component => lazyComponent(load, LAYER_RETRY_MS);

/**
 * The dialogs' and the toasts' layers, whose code comes apart from the
 * entry's, so that the first screen does not wait for it.
 */
const loadLayers = () => import('./components/layers.ts');

/** Asks for the layers' code ahead of their drawing; a failure is the drawing's to retry. */
export function preloadLayers(): void {
  void loadLayers().catch(() => undefined);
}
export const DialogLayer = layer(() => loadLayers().then((layers) => layers.DialogLayer));
export const ToastLayer = layer(() => loadLayers().then((layers) => layers.ToastLayer));
/** The side drawer's panel, in a chunk of its own: it is asked for when the drawer first opens. */
export const DrawerPanel = layer(() => import('./components/DrawerPanel.vue').then((panel) => panel.default));
/**
 * The channel's banner, with the signed-in code: it is drawn once a channel is asked for, before
 * which it has nothing to say.
 */
export const ConnectionBanner = layer(() =>
  import('./components/ConnectionBanner.vue').then((banner) => banner.default),
);
