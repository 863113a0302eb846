export { createPhonePlatform } from './phonePlatform.ts';
export { defaultPlugins } from './defaultPlugins.ts';
export type { PhonePlugins } from './plugins.ts';
