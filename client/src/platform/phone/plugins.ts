/**
 * The Capacitor plugins the phone platform runs on, as far as it uses them.
 * Each is the plugin's own interface (a part of it); a plugin the native
 * shell does not carry is absent, and its port falls back or is left out.
 */
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import type { DevicePlugin } from '@capacitor/device';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { NativeAudio } from '@capacitor-community/native-audio';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { TextToSpeechPlugin as TtsPlugin } from '@capacitor-community/text-to-speech';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export type AppLifecyclePlugin = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type DeviceInfoPlugin = Pick<DevicePlugin, 'getInfo'>;
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'addListener'
  | 'register'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'removeDeliveredNotifications'
  | 'removeAllDeliveredNotifications'
>;
export type LocalNotificationPlugin = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'schedule'
  | 'registerActionTypes'
  | 'createChannel'
  | 'removeDeliveredNotifications'
  | 'removeAllDeliveredNotifications'
>;
export type BackgroundPositionPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;
export type KeepAwakeScreenPlugin = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type NativeAudioPlugin = Pick<
  NativeAudio,
  'preload' | 'play' | 'loop' | 'stop' | 'unload' | 'setVolume'
>;
export type TextToSpeechPlugin = Pick<TtsPlugin, 'speak' | 'stop'>;
export type SpeechRecognizerPlugin = Pick<SpeechRecognitionPlugin, 'start' | 'stop' | 'requestPermissions'>;
export type SecretStoragePlugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;
export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;
export type CookiesPlugin = Pick<typeof CapacitorCookies, 'getCookies' | 'setCookie' | 'deleteCookie'>;

/** The native system the shell runs on, as Capacitor names it. */
export type NativePlatformName = 'android' | 'ios';

export interface PhonePlugins {
  /** "android" or "ios", from Capacitor itself: known before any plugin answers. */
  platform: NativePlatformName;
  app?: AppLifecyclePlugin;
  device?: DeviceInfoPlugin;
  push?: PushPlugin;
  localNotifications?: LocalNotificationPlugin;
  backgroundGeolocation?: BackgroundPositionPlugin;
  keepAwake?: KeepAwakeScreenPlugin;
  audio?: NativeAudioPlugin;
  textToSpeech?: TextToSpeechPlugin;
  speechRecognition?: SpeechRecognizerPlugin;
  secureStorage?: SecretStoragePlugin;
  http?: HttpPlugin;
  cookies?: CookiesPlugin;
}

/** A plugin call that failed: a console line for developers, and nothing else. */
export function pluginFailure(what: string): (failure: unknown) => void {
  return (failure) => {
    console.warn(`[phone] ${what}:`, failure instanceof Error ? failure.message : failure);
  };
}
