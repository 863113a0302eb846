/**
 * What the fake Android shell answers for each plugin method the phone
 * platform may call: one table, plugin by plugin, in the plugins' own terms
 * (their Android sources give the option and answer records). A behaviour
 * returns the data the call resolves with, throws a `NativeError` to reject
 * it, or returns `KEEP_OPEN` for a callback call that answers later (a
 * position watcher). `addListener` and `removeListener` are the bridge's own,
 * for every plugin.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { nativeRequest, type NativeHttpOptions } from './nativeHttp.ts';
import type { CookieJar } from './cookieJar.ts';

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** One call from the page to the native side, as the page's runtime posted it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** ms since the epoch. */
  at: number;
}

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const KEEP_OPEN = Symbol('keep the callback open');

/** The phone as the behaviours see it: what outlives the app's process and what one run of it holds. */
export interface FakePhone {
  readonly pushToken: string;
  readonly webDir: string;
  readonly jar: CookieJar;
  readonly keychain: Map<string, string>;
  /** The phone's permission states; "prompt" asks the driver, who answers with `permissionAnswers`. */
  readonly permissions: Record<'notifications' | 'location', PermissionState>;
  readonly permissionAnswers: Record<'notifications' | 'location', 'granted' | 'denied'>;
  /** Position watchers of the background service: id to options. */
  readonly watchers: Map<string, Record<string, unknown>>;
  /** Sounds loaded into native audio: id to whether it plays. */
  readonly sounds: Map<string, { playing: boolean; looping: boolean }>;
  /** The recognizer's pending utterance, answered by the test with what the driver says. */
  hearing: ((matches: string[]) => void) | undefined;
  keptAwake: boolean;
  exited: boolean;
  paused: boolean;
  /** The shell's own cookies (https://localhost), as the page's document.cookie has them. */
  pageCookies(): Promise<Record<string, string>>;
  setPageCookie(key: string, value: string, path: string, expires: string): Promise<void>;
  /** Deletes one of the shell's own cookies, or all of them without a name. */
  deletePageCookie(key?: string): Promise<void>;
  emit(plugin: string, event: string, data?: unknown): void;
  sendWatcherError(watcherId: string, error: { message: string; code: string }): void;
}

type Behaviour = (options: Record<string, unknown>, phone: FakePhone, call: NativeCall) => unknown;

const ok: Behaviour = () => undefined;

/** The shell's own origin, whose cookies live in the page's jar rather than the native one. */
export const SHELL_ORIGIN = 'https://localhost';

function ask(phone: FakePhone, kind: 'notifications' | 'location'): PermissionState {
  if (phone.permissions[kind] === 'prompt') phone.permissions[kind] = phone.permissionAnswers[kind];
  return phone.permissions[kind];
}

const isShellUrl = (url: unknown) => typeof url !== 'string' || url === '' || url.startsWith(SHELL_ORIGIN);

function playSound(looping: boolean): Behaviour {
  return ({ assetId }, phone) => {
    const sound = phone.sounds.get(String(assetId));
    if (!sound) throw new NativeError(`Audio Asset is missing - ${String(assetId)}`);
    sound.playing = true;
    sound.looping = looping;
  };
}

/** Android's asset manager reads the web build under "public/". */
function assetFile(phone: FakePhone, assetPath: string): string | undefined {
  if (!assetPath.startsWith('public/')) return undefined;
  const file = path.join(phone.webDir, assetPath.slice('public/'.length));
  return file.startsWith(phone.webDir + path.sep) && existsSync(file) ? file : undefined;
}

export const PLUGINS: Record<string, Record<string, Behaviour>> = {
  App: {
    exitApp: (_, phone) => {
      phone.exited = true;
    },
    getInfo: () => ({ name: 'Avrilon Driver', id: 'fr.avrilon.driver', build: '1', version: '1.0.0' }),
    getState: (_, phone) => ({ isActive: !phone.paused }),
    getLaunchUrl: () => ({}),
    minimizeApp: ok,
    toggleBackButtonHandler: ok,
  },
  Device: {
    getId: () => ({ identifier: '5b7c0e2a9f1d4c3b' }),
    getInfo: () => ({
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      manufacturer: 'Google',
      model: 'Pixel 7',
      isVirtual: false,
      name: 'Pixel 7',
      webViewVersion: '126.0.6478.122',
      memUsed: 52_428_800,
    }),
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: 'fr' }),
    getLanguageTag: () => ({ value: 'fr-FR' }),
  },
  PushNotifications: {
    checkPermissions: (_, phone) => ({ receive: phone.permissions.notifications }),
    requestPermissions: (_, phone) => ({ receive: ask(phone, 'notifications') }),
    // Firebase hands the token over later, as an event of its own.
    register: (_, phone) => {
      setTimeout(() => phone.emit('PushNotifications', 'registration', { value: phone.pushToken }), 0);
    },
    unregister: ok,
    getDeliveredNotifications: () => ({ notifications: [] }),
    removeDeliveredNotifications: ok,
    removeAllDeliveredNotifications: ok,
    createChannel: ok,
    deleteChannel: ok,
    listChannels: () => ({ channels: [] }),
  },
  LocalNotifications: {
    checkPermissions: (_, phone) => ({ display: phone.permissions.notifications }),
    requestPermissions: (_, phone) => ({ display: ask(phone, 'notifications') }),
    registerActionTypes: ok,
    schedule: ({ notifications }, phone) => {
      if (phone.permissions.notifications !== 'granted') throw new NativeError('Notifications not enabled');
      const list = Array.isArray(notifications) ? (notifications as { id?: unknown }[]) : [];
      return { notifications: list.map((notification) => ({ id: notification.id })) };
    },
    cancel: ok,
    getPending: () => ({ notifications: [] }),
    areEnabled: (_, phone) => ({ value: phone.permissions.notifications === 'granted' }),
    getDeliveredNotifications: () => ({ notifications: [] }),
    removeDeliveredNotifications: ok,
    removeAllDeliveredNotifications: ok,
    createChannel: ok,
    deleteChannel: ok,
    listChannels: () => ({ channels: [] }),
    checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
    changeExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
  },
  BackgroundGeolocation: {
    // A callback method: fixes and errors come through the call's callback, for as long as it runs.
    addWatcher: (options, phone, call) => {
      phone.watchers.set(call.callbackId, options);
      const state =
        options.requestPermissions === false ? phone.permissions.location : ask(phone, 'location');
      if (state !== 'granted') {
        setTimeout(
          () =>
            phone.sendWatcherError(call.callbackId, {
              message: 'Permission denied.',
              code: 'NOT_AUTHORIZED',
            }),
          0,
        );
      }
      return KEEP_OPEN;
    },
    removeWatcher: ({ id }, phone) => {
      phone.watchers.delete(String(id));
    },
    openSettings: ok,
  },
  KeepAwake: {
    keepAwake: (_, phone) => {
      phone.keptAwake = true;
    },
    allowSleep: (_, phone) => {
      phone.keptAwake = false;
    },
    isSupported: () => ({ isSupported: true }),
    isKeptAwake: (_, phone) => ({ isKeptAwake: phone.keptAwake }),
  },
  NativeAudio: {
    configure: ok,
    preload: ({ assetId, assetPath, isUrl }, phone) => {
      const id = String(assetId ?? '');
      if (!id) throw new NativeError(`Audio Id is missing - ${id}`);
      if (phone.sounds.has(id)) throw new NativeError('Audio Asset already exists');
      if (typeof assetPath !== 'string' || !assetPath) {
        throw new NativeError(`Asset Path is missing - ${id} - ${String(assetPath)}`);
      }
      if (!isUrl && !assetFile(phone, assetPath)) throw new NativeError(assetPath);
      phone.sounds.set(id, { playing: false, looping: false });
      return { STATUS: 'OK' };
    },
    play: playSound(false),
    loop: playSound(true),
    pause: ({ assetId }, phone) => {
      const sound = phone.sounds.get(String(assetId));
      if (sound) sound.playing = false;
    },
    resume: playSound(false),
    stop: ({ assetId }, phone) => {
      const sound = phone.sounds.get(String(assetId));
      if (!sound) throw new NativeError(`Audio Asset is missing - ${String(assetId)}`);
      sound.playing = false;
    },
    unload: ({ assetId }, phone) => {
      if (!phone.sounds.delete(String(assetId))) {
        throw new NativeError(`Audio Asset is missing - ${String(assetId)}`);
      }
    },
    setVolume: ok,
    getCurrentTime: () => ({ currentTime: 0 }),
    getDuration: () => ({ duration: 2.5 }),
    isPlaying: ({ assetId }, phone) => ({ isPlaying: phone.sounds.get(String(assetId))?.playing ?? false }),
  },
  TextToSpeech: {
    // What is said is read from the calls; the engine is done at once.
    speak: ok,
    stop: ok,
    isLanguageSupported: () => ({ supported: true }),
  },
  SpeechRecognition: {
    available: () => ({ available: true }),
    checkPermissions: () => ({ speechRecognition: 'granted' }),
    requestPermissions: () => ({ speechRecognition: 'granted' }),
    // One utterance: it ends when the driver has spoken, or empty when listening stops.
    start: (_, phone) =>
      new Promise((resolve) => {
        phone.hearing = (matches) => {
          phone.hearing = undefined;
          resolve({ matches });
        };
      }),
    stop: (_, phone) => phone.hearing?.([]),
    isListening: (_, phone) => ({ listening: phone.hearing !== undefined }),
  },
  SecureStorage: {
    internalSetItem: ({ prefixedKey, data }, phone) => {
      phone.keychain.set(String(prefixedKey), String(data));
    },
    internalGetItem: ({ prefixedKey }, phone) => ({ data: phone.keychain.get(String(prefixedKey)) ?? null }),
    internalRemoveItem: ({ prefixedKey }, phone) => ({ success: phone.keychain.delete(String(prefixedKey)) }),
    clearItemsWithPrefix: ({ prefix }, phone) => {
      for (const key of [...phone.keychain.keys()])
        if (key.startsWith(String(prefix))) phone.keychain.delete(key);
    },
    getPrefixedKeys: ({ prefix }, phone) => ({
      keys: [...phone.keychain.keys()].filter((key) => key.startsWith(String(prefix))),
    }),
  },
  CapacitorHttp: {
    request: (options, phone) => nativeRequest(phone.jar, options as unknown as NativeHttpOptions),
  },
  // Android keeps one cookie manager; here the shell's own origin's cookies are the page's, the others the native jar's.
  CapacitorCookies: {
    // Android answers from document.cookie, whatever the address asked.
    getCookies: (_, phone) => phone.pageCookies(),
    setCookie: async ({ url, key, value, path: cookiePath, expires }, phone) => {
      if (typeof key !== 'string' || typeof value !== 'string') throw new NativeError('Must provide key');
      const where = typeof cookiePath === 'string' && cookiePath ? cookiePath : '/';
      const until = typeof expires === 'string' ? expires : '';
      if (isShellUrl(url)) return phone.setPageCookie(key, value, where, until);
      phone.jar.store(String(url), `${key}=${value}; Path=${where}${until ? `; Expires=${until}` : ''}`);
    },
    deleteCookie: async ({ url, key }, phone) => {
      if (typeof key !== 'string') throw new NativeError('Must provide key');
      if (isShellUrl(url)) return phone.deletePageCookie(key);
      phone.jar.remove(String(url), key);
    },
    clearCookies: async ({ url }, phone) => {
      if (isShellUrl(url)) return phone.deletePageCookie();
      phone.jar.clear(String(url));
    },
    clearAllCookies: async (_, phone) => {
      phone.jar.clear();
      return phone.deletePageCookie();
    },
  },
};

/** `PluginMethod.RETURN_CALLBACK` methods; every other one of the table returns a promise. */
const CALLBACK_METHODS = new Set(['BackgroundGeolocation.addWatcher']);

/** What the shell injects as `Capacitor.PluginHeaders`: each plugin with its methods and their return kinds. */
export function pluginHeaders(): { name: string; methods: { name: string; rtype?: string }[] }[] {
  return Object.entries(PLUGINS).map(([name, methods]) => ({
    name,
    methods: [
      { name: 'addListener' },
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' },
      ...Object.keys(methods).map((method) => ({
        name: method,
        rtype: CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
      })),
    ],
  }));
}
