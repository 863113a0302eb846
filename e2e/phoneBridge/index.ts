/**
 * A fake of Capacitor's Android shell around a Chromium page, so that the
 * phone build runs its whole phone path in a real browser. The page gets what
 * the shell injects (its globals, Capacitor's own native-bridge.js and the
 * plugin headers), is served at the shell's origin "https://localhost", and
 * every plugin call it posts to `androidBridge` reaches Node, where the table
 * of `plugins.ts` answers it. The test drives the native side from here:
 * platform events, pushes, background fixes, permission answers, and reads
 * the calls made with their option records.
 *
 * `PhoneDevice` is the phone (keychain, native cookie jar, permissions: they
 * outlive the app's process); `PhoneApp` is one run of the app in one page.
 */
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { CookieJar } from './cookieJar.ts';
import { interceptedRequest } from './nativeHttp.ts';
import {
  KEEP_OPEN,
  NativeError,
  PLUGINS,
  SHELL_ORIGIN,
  pluginHeaders,
  type FakePhone,
  type NativeCall,
  type PermissionState,
} from './plugins.ts';

export { SHELL_ORIGIN } from './plugins.ts';

const require = createRequire(import.meta.url);
const NATIVE_BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);
const SHELL_GLOBALS = readFileSync(path.join(import.meta.dirname, 'androidShell.js'), 'utf8');

/** The address of the shell's HTTP interceptor (native-bridge.js sends its GETs there when native HTTP is on). */
const HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_';

/**
 * Events that the Android plugins keep for the first listener when none is
 * there yet (`notifyListeners(..., true)`): a cold start finds them.
 */
const RETAINED_EVENTS = new Set([
  'PushNotifications.registration',
  'PushNotifications.registrationError',
  'PushNotifications.pushNotificationReceived',
  'PushNotifications.pushNotificationActionPerformed',
  'LocalNotifications.localNotificationReceived',
  'LocalNotifications.localNotificationActionPerformed',
  'App.backButton',
]);

export interface PhoneDeviceOptions {
  /** The phone build of the client, served at the shell's origin. */
  webDir: string;
  /** The shell's `CapacitorHttp.enabled`: native-bridge.js sends fetch and XHR through the native stack. */
  nativeHttp: boolean;
  /** The shell's `CapacitorCookies.enabled`: document.cookie goes through the native cookie manager. */
  nativeCookies: boolean;
  pushToken?: string;
}

/** An event the shell holds when the app starts, such as the notification action that launched it. */
export interface PendingEvent {
  plugin: string;
  event: string;
  data: unknown;
}

/** A fix of the background position service, as the plugin's `Location` record has it. */
export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  /** ms since the epoch. */
  time: number;
  accuracy?: number;
}

export class PhoneDevice {
  readonly jar = new CookieJar();
  readonly keychain = new Map<string, string>();
  readonly permissions: Record<'notifications' | 'location', PermissionState> = {
    notifications: 'prompt',
    location: 'prompt',
  };
  readonly permissionAnswers: Record<'notifications' | 'location', 'granted' | 'denied'> = {
    notifications: 'granted',
    location: 'granted',
  };
  readonly pushToken: string;
  /** Native calls answered only after this many ms, by "Plugin.method": a slow keychain, a slow network. */
  readonly answerDelays = new Map<string, number>();

  constructor(readonly options: PhoneDeviceOptions) {
    this.pushToken = options.pushToken ?? 'fcm-e2e-token:APA91bH7x2Qe9mN4kLp0sV3wZ8yR1tU6cB5dF';
  }

  /** Starts the app in a new page of `context`, as a cold start of its process. */
  async launch(context: BrowserContext, pending: PendingEvent[] = []): Promise<PhoneApp> {
    // The shell's cookie plugin drops the session cookies when the process starts.
    this.jar.dropSessionCookies();
    // The app reaches the service on the local network as any app with network access does.
    await context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN });
    const page = await context.newPage();
    const app = new PhoneApp(page, this, pending);
    await app.install();
    await page.goto(`${SHELL_ORIGIN}/`);
    return app;
  }
}

interface Listener {
  callbackId: string;
  event: string;
}

export class PhoneApp implements FakePhone {
  /** Every plugin call, in the order the page made them. */
  readonly calls: NativeCall[] = [];
  /** Calls to methods that the fake shell does not have. */
  readonly unanswered: NativeCall[] = [];
  readonly watchers = new Map<string, Record<string, unknown>>();
  readonly sounds = new Map<string, { playing: boolean; looping: boolean }>();
  readonly pageErrors: Error[] = [];
  hearing: ((matches: string[]) => void) | undefined;
  keptAwake = false;
  exited = false;
  paused = false;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown[]>();

  constructor(
    readonly page: Page,
    private readonly device: PhoneDevice,
    pending: PendingEvent[],
  ) {
    for (const { plugin, event, data } of pending) this.retain(`${plugin}.${event}`, data);
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  get pushToken() {
    return this.device.pushToken;
  }
  get webDir() {
    return this.device.options.webDir;
  }
  get jar() {
    return this.device.jar;
  }
  get keychain() {
    return this.device.keychain;
  }
  get permissions() {
    return this.device.permissions;
  }
  get permissionAnswers() {
    return this.device.permissionAnswers;
  }

  async install(): Promise<void> {
    const { page } = this;
    await page.exposeBinding('__phoneNative', (_source, text: string) => this.receive(text));
    const config = {
      serverUrl: SHELL_ORIGIN,
      nativeHttp: this.device.options.nativeHttp,
      nativeCookies: this.device.options.nativeCookies,
    };
    await page.addInitScript({
      content: [
        `window.__phoneShellConfig = ${JSON.stringify(config)};`,
        SHELL_GLOBALS,
        NATIVE_BRIDGE,
        `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};`,
      ].join('\n'),
    });
    await page.route(
      (url) => url.origin === SHELL_ORIGIN,
      (route) => this.serve(route),
    );
  }

  callsTo(plugin: string, method: string): NativeCall[] {
    return this.calls.filter((call) => call.plugin === plugin && call.method === method);
  }

  /** The first call to that method (made already or to come) whose options match. */
  async waitForCall(
    plugin: string,
    method: string,
    matches: (options: Record<string, unknown>) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<NativeCall> {
    for (const deadline = Date.now() + timeoutMs; ;) {
      const found = this.callsTo(plugin, method).find((call) => matches(call.options));
      if (found) return found;
      if (Date.now() > deadline) {
        const seen = this.calls.map((call) => `${call.plugin}.${call.method}`).join(', ');
        throw new Error(`no call ${plugin}.${method} matching; calls so far: ${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  hasListener(plugin: string, event: string): boolean {
    return (this.listeners.get(`${plugin}.${event}`)?.length ?? 0) > 0;
  }

  /** A plugin event, as the plugin's `notifyListeners` sends it. */
  emit(plugin: string, event: string, data: unknown = {}): void {
    const key = `${plugin}.${event}`;
    const listeners = this.listeners.get(key) ?? [];
    if (listeners.length === 0) {
      if (RETAINED_EVENTS.has(key)) this.retain(key, data);
      return;
    }
    for (const listener of listeners) this.reply(plugin, 'addListener', listener.callbackId, true, data);
  }

  /** The activity goes to the background (home button, screen locked). */
  pause(): void {
    this.paused = true;
    this.emit('App', 'appStateChange', { isActive: false });
    this.emit('App', 'pause');
  }

  resume(): void {
    this.paused = false;
    this.emit('App', 'appStateChange', { isActive: true });
    this.emit('App', 'resume');
  }

  /**
   * The hardware back button. With a listener the App plugin hands it to the
   * page (and fires the document's "backbutton"); without one the activity
   * goes back in the web view's history or finishes.
   */
  async backButton(): Promise<void> {
    if (this.hasListener('App', 'backButton')) {
      const canGoBack = await this.page.evaluate(() => window.history.length > 1);
      this.emit('App', 'backButton', { canGoBack });
      await this.page.evaluate(() =>
        (
          window as unknown as { Capacitor: { triggerEvent(name: string, target: string): boolean } }
        ).Capacitor.triggerEvent('backbutton', 'document'),
      );
    } else if (await this.page.evaluate(() => window.history.length > 1)) await this.page.goBack();
    else this.exited = true;
  }

  /** An FCM message reaching the running app, as the push plugin's messaging service hands it over. */
  deliverPush(message: { data?: Record<string, string> }, messageId = `0:${Date.now()}%e2e`): void {
    this.emit('PushNotifications', 'pushNotificationReceived', { id: messageId, data: message.data ?? {} });
  }

  /** One fix of the background position service, to every watcher. */
  backgroundFix(fix: BackgroundLocation): void {
    const location = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: fix.time,
    };
    for (const id of this.watchers.keys())
      this.reply('BackgroundGeolocation', 'addWatcher', id, true, location);
  }

  sendWatcherError(watcherId: string, error: { message: string; code: string }): void {
    this.reply('BackgroundGeolocation', 'addWatcher', watcherId, false, error);
  }

  /** The local notifications the app scheduled, in order, as their records were passed. */
  scheduled(): Record<string, unknown>[] {
    return this.callsTo('LocalNotifications', 'schedule').flatMap((call) =>
      Array.isArray(call.options.notifications)
        ? (call.options.notifications as Record<string, unknown>[])
        : [],
    );
  }

  async pageCookies(): Promise<Record<string, string>> {
    const text = await this.page.evaluate(() => document.cookie);
    const cookies: Record<string, string> = {};
    for (const part of text.split(';')) {
      const equals = part.indexOf('=');
      if (equals > 0) {
        cookies[decodeURIComponent(part.slice(0, equals).trim())] = decodeURIComponent(
          part.slice(equals + 1).trim(),
        );
      }
    }
    return cookies;
  }

  async setPageCookie(key: string, value: string, cookiePath: string, expires: string): Promise<void> {
    const time = expires ? Date.parse(expires.replace(/^expires=/i, '')) : NaN;
    await this.page.context().addCookies([
      {
        name: key,
        value,
        domain: 'localhost',
        path: cookiePath,
        secure: true,
        ...(Number.isNaN(time) ? {} : { expires: Math.floor(time / 1000) }),
      },
    ]);
  }

  async deletePageCookie(key?: string): Promise<void> {
    await this.page
      .context()
      .clearCookies({ domain: 'localhost', ...(key === undefined ? {} : { name: key }) });
  }

  /** The process ends (the system or the driver killed it). */
  async close(): Promise<void> {
    if (!this.page.isClosed()) await this.page.close();
  }

  private retain(key: string, data: unknown): void {
    const kept = this.retained.get(key) ?? [];
    kept.push(data);
    this.retained.set(key, kept);
  }

  private async receive(text: string): Promise<void> {
    const message = JSON.parse(text) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options?: Record<string, unknown>;
    };
    if (message.type !== undefined || message.pluginId === 'Console') return;
    const call: NativeCall = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options ?? {},
      callbackId: message.callbackId,
      at: Date.now(),
    };
    this.calls.push(call);
    if (call.method === 'addListener') return this.addListener(call);
    if (call.method === 'removeListener') {
      const key = `${call.plugin}.${String(call.options.eventName)}`;
      const left = (this.listeners.get(key) ?? []).filter(
        (one) => one.callbackId !== call.options.callbackId,
      );
      this.listeners.set(key, left);
      return;
    }
    if (call.method === 'removeAllListeners') {
      for (const key of this.listeners.keys())
        if (key.startsWith(`${call.plugin}.`)) this.listeners.delete(key);
      return this.reply(call.plugin, call.method, call.callbackId, true, {});
    }
    const behaviour = PLUGINS[call.plugin]?.[call.method];
    if (!behaviour) {
      this.unanswered.push(call);
      return this.reply(call.plugin, call.method, call.callbackId, false, {
        message: `${call.plugin}.${call.method} is not implemented on android`,
        code: 'UNIMPLEMENTED',
      });
    }
    const delay = this.device.answerDelays.get(`${call.plugin}.${call.method}`);
    if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      const result = await behaviour(call.options, this, call);
      if (result !== KEEP_OPEN) this.reply(call.plugin, call.method, call.callbackId, true, result ?? {});
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof NativeError ? error.code : undefined;
      this.reply(call.plugin, call.method, call.callbackId, false, code ? { message, code } : { message });
    }
  }

  private addListener(call: NativeCall): void {
    const event = String(call.options.eventName);
    const key = `${call.plugin}.${event}`;
    this.listeners.set(key, [...(this.listeners.get(key) ?? []), { callbackId: call.callbackId, event }]);
    const kept = this.retained.get(key);
    if (!kept) return;
    this.retained.delete(key);
    for (const data of kept) this.emit(call.plugin, event, data);
  }

  /** Sends one result to the page, as the native side's `sendResponseMessage` does. */
  private reply(
    plugin: string,
    method: string,
    callbackId: string,
    success: boolean,
    payload: unknown,
  ): void {
    if (callbackId === '-1' || this.page.isClosed()) return;
    const result = {
      callbackId,
      pluginId: plugin,
      methodName: method,
      success,
      ...(success ? { data: payload } : { error: payload }),
    };
    this.page
      .evaluate(
        (json) =>
          (
            window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }
          ).androidBridge.onmessage({ data: json }),
        JSON.stringify(result),
      )
      .catch(() => undefined);
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.pathname === HTTP_INTERCEPTOR) {
      const target = url.searchParams.get('u') ?? '';
      try {
        const answer = await interceptedRequest(
          this.jar,
          target,
          request.method(),
          await request.allHeaders(),
        );
        return await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
      } catch {
        return route.abort('failed');
      }
    }
    // The shell's local server answers index.html for any address that is no file of the build.
    const root = this.webDir;
    const file = path.join(root, decodeURIComponent(url.pathname));
    const isFile = (candidate: string) => {
      try {
        return candidate.startsWith(root + path.sep) && statSync(candidate).isFile();
      } catch {
        return false;
      }
    };
    return route.fulfill({ path: isFile(file) ? file : path.join(root, 'index.html') });
  }
}
