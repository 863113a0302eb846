/** The dialogs' and the toasts' layers, and the side drawer's panel, in one chunk of their own. */
export { default as DialogLayer } from './DialogLayer.vue';
export { default as ToastLayer } from './ToastLayer.vue';
export { default as DrawerPanel } from './DrawerPanel.vue';
