import type { DevicePort, Unsubscribe } from '../../ports/index.ts';

function listen(target: EventTarget, type: string, callback: () => void): Unsubscribe {
  const listener = () => callback();
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** Runs the callback when the page's visibility becomes the given one. */
function onVisibility(visible: boolean, callback: () => void): Unsubscribe {
  return listen(document, 'visibilitychange', () => {
    if ((document.visibilityState === 'visible') === visible) callback();
  });
}

/**
 * A plain browser: it never reports a device ready and has no back button of
 * its own; the page's visibility stands for pause and resume.
 */
export function browserDevice(): DevicePort {
  return {
    userAgent: () => navigator.userAgent,
    onDeviceReady: () => () => undefined,
    onPause: (callback) => onVisibility(false, callback),
    onResume: (callback) => onVisibility(true, callback),
    onBackButton: () => () => undefined,
    onOrientationChange: (callback) =>
      screen.orientation
        ? listen(screen.orientation, 'change', callback)
        : listen(window, 'orientationchange', callback),
    onConnectivityReturn: (callback) => listen(window, 'online', callback),
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    // The browser counts 0 to 270 clockwise; 270 is the -90 of phones.
    orientationAngle: () => {
      const angle = screen.orientation?.angle ?? 0;
      return angle === 270 ? -90 : angle;
    },
    // A page cannot end the browser; the sign-out that precedes it already showed the login screen.
    exitApp: () => undefined,
    isSecureContext: () => window.isSecureContext,
  };
}
