/*
 * Plays the push service for tests. Each `init` yields a separate registration with its own
 * listeners; the client attaches callbacks to it, and the test then triggers them with `register`,
 * `notify`, `fail` or `tapAction`. Events are delivered synchronously and not kept, so a callback
 * attached afterwards misses them.
 */
import type { PushNotification, PushPort, PushRegistration, Unsubscribe } from '../../src/ports/index.ts';

type Listener<A> = (value: A) => void;

class Listeners<A> {
  private list: Listener<A>[] = [];

  add(listener: Listener<A>): Unsubscribe {
    this.list.push(listener);
    // Builds a new array without the listener, so a delivery under way, which walks its own copy,
    // still reaches it.
    return () => (this.list = this.list.filter((l) => l !== listener));
  }

  emit(value: A): void {
    for (const listener of [...this.list]) listener(value);
  }
}

/** One registration: the test reports the id, delivers notifications and taps their actions. */
export class FakePushRegistration implements PushRegistration {
  /** Ids passed to `finish`, in order. */
  readonly finished: (string | undefined)[] = [];
  private readonly registrations = new Listeners<string>();
  private readonly notifications = new Listeners<PushNotification>();
  private readonly errors = new Listeners<unknown>();
  /**
   * Listeners by action name, filled on the first `onAction` for a name; an entry stays, possibly
   * empty, after its listeners unsubscribe.
   */
  private readonly actions = new Map<string, Listeners<PushNotification>>();

  constructor(readonly options: Record<string, unknown>) {}

  onRegistration(callback: (registrationId: string) => void): Unsubscribe {
    return this.registrations.add(callback);
  }
  onNotification(callback: (notification: PushNotification) => void): Unsubscribe {
    return this.notifications.add(callback);
  }
  onError(callback: (error: unknown) => void): Unsubscribe {
    return this.errors.add(callback);
  }
  onAction(name: string, callback: (notification: PushNotification) => void): Unsubscribe {
    const listeners = this.actions.get(name) ?? new Listeners<PushNotification>();
    this.actions.set(name, listeners);
    return listeners.add(callback);
  }
  finish(notificationId?: string): void {
    // An omitted id is recorded as undefined, so the length of `finished` equals the number of
    // calls.
    this.finished.push(notificationId);
  }

  register(registrationId: string): void {
    this.registrations.emit(registrationId);
  }
  notify(notification: PushNotification): void {
    this.notifications.emit(notification);
  }
  fail(error: unknown = new Error('push failed')): void {
    this.errors.emit(error);
  }
  /** The driver taps the action bound to the handler `name`. */
  tapAction(name: string, notification: PushNotification): void {
    // A name without an entry is ignored silently, and plain `onNotification` listeners are not
    // told of the tap.
    this.actions.get(name)?.emit(notification);
  }
}

/** The push service; `registrations` holds each `init` in order. */
export class FakePush implements PushPort {
  readonly registrations: FakePushRegistration[] = [];

  init(options: Record<string, unknown>): FakePushRegistration {
    // Earlier registrations stay in the list with their listeners attached, so a test can still
    // send events through an old one.
    const registration = new FakePushRegistration(options);
    this.registrations.push(registration);
    return registration;
  }

  /** The last registration made. */
  get current(): FakePushRegistration | undefined {
    // Before the first `init` the index is -1, which gives undefined.
    return this.registrations[this.registrations.length - 1];
  }
}
