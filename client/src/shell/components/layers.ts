/** The dialogs' and the toasts' layers, in one chunk of their own. */
export { default as DialogLayer } from './DialogLayer.vue';
export { default as ToastLayer } from './ToastLayer.vue';
