/*
 * Stands in for the phone in tests: the client reads settable fields through the port methods and
 * subscribes to lifecycle events, which the test sends by calling the matching trigger. Each kind
 * of event has its own emitter, so a trigger reaches only the listeners of that kind. Delivery is
 * synchronous and nothing is stored, so a listener must be attached before the event is sent.
 */
import type { DevicePort, ScreenSize, Unsubscribe } from '../../src/ports/index.ts';

type Listener<A extends unknown[] = []> = (...args: A) => void;

class Emitter<A extends unknown[] = []> {
  private listeners: Listener<A>[] = [];

  subscribe(listener: Listener<A>): Unsubscribe {
    this.listeners.push(listener);
    // Compares by function identity, so when the same function was subscribed twice, either handle
    // removes both entries.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  emit(...args: A): void {
    // Iterates over a copy because `subscribe` pushes into the live array: a listener added during
    // delivery waits for the next event, and one removed during it still runs this time.
    for (const listener of [...this.listeners]) listener(...args);
  }

  get count(): number {
    return this.listeners.length;
  }
}

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Contains "Mac OS X" besides "iPhone", so a check for the Mac text alone matches it too.
 */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** Device information and lifecycle events, emitted by the test. */
export class FakeDevice implements DevicePort {
  userAgentText = ANDROID_USER_AGENT;
  /**
   * Set it to undefined to make `screenSize` report no size.
   */
  screen: ScreenSize | undefined = { width: 390, height: 844 };
  /** The screen's orientation angle in degrees. */
  orientation = 0;
  exitCalls = 0;
  /** A page opened over plain http from another machine is not a secure context. */
  secureContext = true;
  private readonly deviceReady = new Emitter<[string]>();
  private readonly pauseEvents = new Emitter();
  private readonly resumeEvents = new Emitter();
  private readonly backButtonEvents = new Emitter();
  private readonly orientationEvents = new Emitter();
  private readonly connectivityEvents = new Emitter();

  userAgent(): string {
    return this.userAgentText;
  }

  onDeviceReady(callback: (platformName: string) => void): Unsubscribe {
    return this.deviceReady.subscribe(callback);
  }
  onPause(callback: () => void): Unsubscribe {
    return this.pauseEvents.subscribe(callback);
  }
  onResume(callback: () => void): Unsubscribe {
    return this.resumeEvents.subscribe(callback);
  }
  onBackButton(callback: () => void): Unsubscribe {
    return this.backButtonEvents.subscribe(callback);
  }
  onOrientationChange(callback: () => void): Unsubscribe {
    return this.orientationEvents.subscribe(callback);
  }
  onConnectivityReturn(callback: () => void): Unsubscribe {
    return this.connectivityEvents.subscribe(callback);
  }
  screenSize(): ScreenSize | undefined {
    return this.screen;
  }
  orientationAngle(): number {
    return this.orientation;
  }
  exitApp(): void {
    this.exitCalls += 1;
  }
  isSecureContext(): boolean {
    return this.secureContext;
  }

  /** The platform reports the device ready. */
  ready(platformName: 'Android' | 'iOS' | string = 'Android'): void {
    this.deviceReady.emit(platformName);
  }
  pause(): void {
    this.pauseEvents.emit();
  }
  resume(): void {
    this.resumeEvents.emit();
  }
  backButton(): void {
    this.backButtonEvents.emit();
  }
  orientationChange(): void {
    // Leaves the angle as it is: set `orientation` first when listeners read `orientationAngle` as
    // they are notified.
    this.orientationEvents.emit();
  }
  connectivityReturn(): void {
    this.connectivityEvents.emit();
  }
  /** Listeners registered for back-button presses. */
  get backButtonListeners(): number {
    return this.backButtonEvents.count;
  }
}
