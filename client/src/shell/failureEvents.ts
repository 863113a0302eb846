import type { Unsubscribe } from '../ports/index.ts';
import type { FailureReporter } from './errorReporter.ts';

/** The part of the window that the reporter listens to. */
export interface FailureEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

/**
 * Makes the reporter the handler of last resort for failures that escape a
 * callback (timers, request completions, channel events) or a promise.
 */
export function installFailureReporter(target: FailureEventTarget, report: FailureReporter): Unsubscribe {
  const onError = (event: Event) => {
    const error = event as ErrorEvent;
    event.preventDefault();
    report(error.error ?? error.message, 'window.onerror', {
      fileName: error.filename || undefined,
      lineNumber: error.lineno || undefined,
    });
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    report((event as PromiseRejectionEvent).reason, 'unhandledrejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
