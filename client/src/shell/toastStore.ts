import { markRaw, reactive } from 'vue';
import type {
  TimerHandle,
  TimerPort,
  ToastHandle,
  ToastKind,
  ToastOptions,
  ToastPosition,
} from '../ports/index.ts';

export interface ToastEntry {
  readonly id: number;
  kind: ToastKind;
  body: string;
  title?: string;
  position: ToastPosition;
  fullWidth: boolean;
  closeOnTap: boolean;
  reminder: boolean;
  close(): void;
}

export interface ToastStore {
  /** Toasts on screen, the newest first. */
  readonly toasts: ToastEntry[];
  show(options: ToastOptions): ToastHandle;
}

/**
 * Toasts stack over the full width at the top unless the caller places them,
 * the newest on top, with no limit and no merging of identical ones. A
 * time-out of 0 keeps the toast until it is closed.
 */
export function createToastStore(timers: TimerPort): ToastStore {
  const toasts = reactive<ToastEntry[]>([]);
  let nextId = 1;

  return {
    toasts,
    show(options) {
      let timer: TimerHandle | undefined;
      const id = nextId++;
      const close = () => {
        if (timer !== undefined) timers.clearTimeout(timer);
        timer = undefined;
        const index = toasts.findIndex((toast) => toast.id === id);
        if (index >= 0) toasts.splice(index, 1);
      };
      toasts.unshift({
        id,
        kind: options.kind,
        body: options.body,
        title: options.title,
        position: options.position ?? 'top',
        fullWidth: options.fullWidth ?? true,
        closeOnTap: options.closeOnTap ?? true,
        reminder: options.reminder ?? false,
        close: markRaw(close),
      });
      if (options.timeoutMs > 0) timer = timers.setTimeout(close, options.timeoutMs);
      return { close };
    },
  };
}
