/** The plugins the native shell carries, each only when Capacitor reports it available. */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorCookies, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { NativeAudio } from '@capacitor-community/native-audio';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PhonePlugins } from './plugins.ts';

/**
 * Gathers the plugins for the phone ports. An entry is undefined when Capacitor does not report
 * its name as available, so callers must handle a missing plugin. The name strings have to match
 * those the native side registers: a misspelt one gives undefined rather than an error.
 */
export function defaultPlugins(): PhonePlugins {
  // The plugin argument is evaluated before the check, so registerPlugin below runs even when its
  // result is then dropped.
  const available = <T>(name: string, plugin: T): T | undefined =>
    Capacitor.isPluginAvailable(name) ? plugin : undefined;
  // Any platform other than 'ios' counts as 'android', so the ports then follow their Android
  // branches, such as putting a fix's time in `time`.
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: available('App', App),
    device: available('Device', Device),
    push: available('PushNotifications', PushNotifications),
    localNotifications: available('LocalNotifications', LocalNotifications),
    // The plugin ships no JavaScript of its own: it is reached by its name.
    backgroundGeolocation: available(
      'BackgroundGeolocation',
      registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    ),
    keepAwake: available('KeepAwake', KeepAwake),
    audio: available('NativeAudio', NativeAudio),
    textToSpeech: available('TextToSpeech', TextToSpeech),
    speechRecognition: available('SpeechRecognition', SpeechRecognition),
    secureStorage: available('SecureStorage', SecureStorage),
    http: available('CapacitorHttp', CapacitorHttp),
    cookies: available('CapacitorCookies', CapacitorCookies),
  };
}
