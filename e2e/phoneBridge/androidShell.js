/**
 * Runs in the page before anything else, as the globals that Capacitor's
 * Android shell injects ahead of its native-bridge.js: the runtime's first
 * record, the shell's server address, the message port to the native side
 * (`androidBridge`, whose messages go to Node through the `__phoneNative`
 * binding) and the two synchronous Java interfaces of the HTTP and cookie
 * plugins. `__phoneShellConfig` is set just before this script.
 */
(() => {
  const config = window.__phoneShellConfig;
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = config.serverUrl;
  window.androidBridge = {
    postMessage(text) {
      void window.__phoneNative(text);
    },
  };
  window.CapacitorHttpAndroidInterface = { isEnabled: () => config.nativeHttp };
  window.CapacitorCookiesAndroidInterface = {
    isEnabled: () => config.nativeCookies,
    // The cookie manager is the web view's own: what the page writes, the page reads back.
    setCookie(_domain, action) {
      window.CapacitorCookiesDescriptor.set.call(document, action);
    },
  };
})();
