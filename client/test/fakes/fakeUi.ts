import type {
  DialogHandle,
  DialogOptions,
  ToastHandle,
  ToastOptions,
  Ui,
  Unsubscribe,
} from '../../src/ports/index.ts';

export interface ToastRecord extends ToastOptions {
  /** The screen path when the toast was shown. */
  path: string;
  closed: boolean;
}

export interface DialogRecord extends DialogOptions {
  readonly id: number;
  open: boolean;
  /** Closes the dialog as the driver would (runs `onClose`). */
  closeByUser(): void;
}

/**
 * Records what the core shows. `navigate` moves `path`: a target that starts
 * with "/" is the path itself, a route name goes through `routeNames`
 * ("login-user" is the login screen "/").
 */
export class FakeUi implements Ui {
  readonly toasts: ToastRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly navigations: string[] = [];
  path = '/';
  routeNames: Record<string, string> = { 'login-user': '/' };
  private listeners: ((event: 'opened' | 'closed', dialog: DialogHandle) => void)[] = [];
  private nextDialogId = 1;

  toast(options: ToastOptions): ToastHandle {
    const record: ToastRecord = { ...options, path: this.path, closed: false };
    this.toasts.push(record);
    return { close: () => (record.closed = true) };
  }

  /** Bodies of the toasts shown, optionally of one kind. */
  toastTexts(kind?: ToastOptions['kind']): string[] {
    return this.toasts.filter((t) => kind === undefined || t.kind === kind).map((t) => t.body);
  }

  /** The driver taps the newest open toast with that text: it closes unless it was shown not to. */
  tapToast(body: string): void {
    const toast = this.openToasts.findLast((t) => t.body === body);
    if (!toast) throw new Error(`no toast on screen: ${body}`);
    if (toast.closeOnTap !== false) toast.closed = true;
  }

  /** Toasts still on screen (closed by nobody; time-outs are not simulated). */
  get openToasts(): ToastRecord[] {
    return this.toasts.filter((t) => !t.closed);
  }

  openDialog(options: DialogOptions): DialogHandle {
    const id = this.nextDialogId++;
    const close = () => {
      if (!record.open) return;
      record.open = false;
      options.onClose?.();
      for (const listener of this.listeners) listener('closed', handle);
    };
    const record: DialogRecord = { ...options, id, open: true, closeByUser: close };
    const handle: DialogHandle = { id, close };
    this.dialogs.push(record);
    for (const listener of this.listeners) listener('opened', handle);
    return handle;
  }

  get openDialogs(): DialogRecord[] {
    return this.dialogs.filter((d) => d.open);
  }

  onDialogEvent(callback: (event: 'opened' | 'closed', dialog: DialogHandle) => void): Unsubscribe {
    this.listeners.push(callback);
    return () => (this.listeners = this.listeners.filter((l) => l !== callback));
  }

  navigate(target: string): void {
    this.navigations.push(target);
    this.path = target.startsWith('/') ? target : (this.routeNames[target] ?? `/${target}`);
  }

  currentPath(): string {
    return this.path;
  }
}
