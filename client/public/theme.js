/*
 * Puts the driver's stored colour theme on the page before its first paint,
 * so that a forced "Clair" or "Sombre" never flashes the other one. The
 * client applies the same setting again once it has started. The entry is
 * the key-value store's: prefix "avrilon-client", key "setting_theme", a JSON
 * text.
 */
(function () {
  try {
    var choice = JSON.parse(window.localStorage.getItem('avrilon-client.setting_theme'));
    if (choice === 'light' || choice === 'dark') document.documentElement.setAttribute('data-theme', choice);
  } catch {
    // No storage or an unreadable entry: the device's preference holds until the client starts.
  }
})();
