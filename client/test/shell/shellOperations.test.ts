/*
 * Exercises the shell's operations on an app built over fakes: back button, update dialog, menu
 * and drawer, settings, failure reports and debug log. `appWithUi` adds what the plain test app
 * lacks, a history, a reload and a map that records whether it takes clicks, and hands back
 * counters for them. Time moves only through the fake platform timers, and a restart is played by
 * building a second app over the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapView, Ui } from '../../src/ports/index.ts';
import { createKeyValueStore } from '../../src/core/keyValueStore.ts';
import { drawerController } from '../../src/shell/drawer.ts';
import { QUIT_TEMPLATE, UPDATE_TEMPLATE } from '../../src/shell/operations.ts';
import { TOAST_MICRO_REFUSE, settingsController } from '../../src/shell/settingsController.ts';
import {
  FakeFiles,
  FakeSpeech,
  FakeSpeechRecognition,
  FakeStorage,
  FakeUi,
  createTestApp,
  testProfile,
  type TestAppOptions,
} from '../fakes/index.ts';

function recordingMap() {
  const clickable: boolean[] = [];
  // Only `setClickable` exists, so an operation that called anything else on the map would throw
  // here.
  const map = { setClickable: (value: boolean) => clickable.push(value) } as unknown as MapView;
  return { map, clickable };
}

/** An app over fakes whose screen layer also has a history and a reload, as the web client has. */
function appWithUi(options: TestAppOptions & { path?: string } = {}) {
  const { app, platform, ui: plain } = createTestApp(options);
  // The same object as the app's own screen layer under a wider type, so the methods added below
  // are the ones the app calls.
  const ui: FakeUi & Pick<Ui, 'back' | 'reload'> = plain;
  let backs = 0;
  let reloads = 0;
  ui.back = () => void backs++;
  ui.reload = () => void reloads++;
  ui.path = options.path ?? '/';
  const { map, clickable } = recordingMap();
  app.map = map;
  return { app, platform, ui, clickable, backs: () => backs, reloads: () => reloads };
}

describe('back button', () => {
  it.each(['/status', '/', '/login-user', ''])(
    'on %j while signed in opens the quit dialog, then closes it',
    (path) => {
      const { app, ui, clickable } = appWithUi({ path });
      const exit = vi.spyOn(app, 'exitFromApp');
      app.onBackButton();
      expect(
        ui.openDialogs.map((d) => [d.template, d.showClose, d.closeByEscape, d.closeByTapOutside]),
      ).toEqual([[QUIT_TEMPLATE, false, true, true]]);
      // The map stops taking clicks while the dialog lies over it.
      expect(clickable).toEqual([false]);
      expect(app.confirmQuitDialog?.id).toBe(ui.dialogs[0]?.id);
      app.onBackButton();
      expect(ui.openDialogs).toEqual([]);
      // `dialogs` also keeps the closed ones, so a length of 1 shows that the second press closed
      // the dialog without opening another.
      expect(ui.dialogs).toHaveLength(1);
      expect(exit).not.toHaveBeenCalled();
    },
  );

  it('opens the quit dialog again after "Non" closed it', () => {
    const { app, ui } = appWithUi({ path: '/status' });
    app.onBackButton();
    // Closed from the dialog's side, not by the app, so the next press must notice that the dialog
    // it remembers is no longer open.
    ui.openDialogs[0]?.closeByUser();
    app.onBackButton();
    expect(ui.openDialogs).toHaveLength(1);
    expect(ui.dialogs).toHaveLength(2);
  });

  it('on "/" while signed out leaves at once, with no dialog', () => {
    const { app, ui, platform } = appWithUi({ user: null, path: '/' });
    app.onBackButton();
    expect(ui.dialogs).toEqual([]);
    expect(platform.device.exitCalls).toBe(1);
  });

  it('closes a quit dialog left open when the driver was signed out meanwhile, and leaves', () => {
    const { app, ui, platform } = appWithUi({ path: '/status' });
    app.onBackButton();
    // Signs the driver out behind the dialog's back. The next press must both close the leftover
    // dialog and leave, instead of only closing it as it does for a signed-in driver.
    app.store.remove('user');
    app.onBackButton();
    expect(ui.openDialogs).toEqual([]);
    expect(platform.device.exitCalls).toBe(1);
  });

  it.each(['/messages', '/hails/42', '/documents'])('on %j goes back one step', (path) => {
    const { app, ui, backs } = appWithUi({ path });
    app.onBackButton();
    expect(backs()).toBe(1);
    expect(ui.dialogs).toEqual([]);
  });
});

describe('update dialog', () => {
  it('cannot be closed by the driver, and opens once', () => {
    const { app, ui } = appWithUi();
    // The second call must not stack another dialog on the first.
    app.updateApplication();
    app.updateApplication();
    expect(
      ui.openDialogs.map((d) => [d.template, d.showClose, d.closeByEscape, d.closeByTapOutside]),
    ).toEqual([[UPDATE_TEMPLATE, false, false, false]]);
  });

  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['web', 'reload'],
  ])('"Mettre à jour" on %s', (platformName, expected) => {
    const opened: string[] = [];
    const { app, reloads } = appWithUi();
    app.platform.external = { dial: () => undefined, openLink: (url) => opened.push(url) };
    // The platform name alone decides between a store link and a reload.
    app.OS_APPLICATION = platformName;
    app.lancerMaj();
    // Turns the case's label into the links expected to be opened; a reload opens none.
    const outcome = { android: [app.LIEN_MARKET_ANDROID], ios: [app.LIEN_MARKET_IOS], reload: [] }[expected];
    expect(opened).toEqual(outcome);
    expect(reloads()).toBe(expected === 'reload' ? 1 : 0);
  });
});

describe('getMenuClass', () => {
  // A plain prefix comparison: '/pay' also marks '/payments', and '/hails' marks a single ride's
  // page.
  it.each([
    ['/payments', '/pay', 'active'],
    ['/payments', '/payments', 'active'],
    ['/hails/42', '/hails', 'active'],
    ['/status', '/hails', ''],
  ])('on %j with prefix %j gives %j', (path, prefix, expected) => {
    const { app } = appWithUi({ path });
    expect(app.getMenuClass(prefix)).toBe(expected);
  });
});

describe('initMenu and the drawer', () => {
  it('applies the drawer settings once the main view is ready', () => {
    const { app, platform } = appWithUi();
    // Set before `initMenu`, which derives the `ios` flag from it.
    platform.device.userAgentText = 'Mozilla/5.0 (iPad; CPU OS 17_5)';
    expect(app.menu).toBeUndefined();
    app.initMenu();
    expect(app.menu).toMatchObject({
      durationMs: 200,
      easing: 'ease',
      topBarHeightPx: 56,
      maxWidthPx: 300,
      ios: true,
    });
    expect(app.menu).toMatchObject({
      burgerShiftPx: 6,
      burgerScale: 0.7,
      actionButton: false,
      drawerToast: false,
    });
  });

  it('runs its hooks when the 0.2 s animation has finished', async () => {
    const { app, platform, clickable } = appWithUi();
    app.initMenu();
    let blurred = 0;
    // The second argument is the hook the drawer runs once it has finished opening.
    const drawer = drawerController(app, () => blurred++);
    drawer.toggle();
    expect(app.menuOpen).toBe(true);
    // The menu counts as open from the start of the animation, but 1 ms before its end no hook has
    // run and the map has not been touched.
    await platform.timers.advance(199);
    expect([blurred, clickable]).toEqual([0, []]);
    await platform.timers.advance(1);
    expect([blurred, clickable]).toEqual([1, [false]]);
    drawer.close();
    await platform.timers.advance(200);
    expect(app.menuOpen).toBe(false);
    // The map gets its clicks back only after the closing animation has run its 200 ms as well.
    expect(clickable).toEqual([false, true]);
  });

  // Opening needs a start near the left edge, enough travel, and more sideways than vertical
  // movement. The first case goes 110 px right and 10 down; the third goes only 40 px, and the
  // fourth 70 right but 120 down. Closing has no edge condition: a swipe starting at x = 250 does
  // it.
  it.each([
    ['a swipe right from the edge opens', false, [10, 300], [120, 310], true],
    ['a swipe right from the middle of the map does not', false, [150, 300], [300, 300], false],
    ['a short move does not', false, [10, 300], [50, 300], false],
    ['a mostly vertical move does not', false, [10, 300], [80, 420], false],
    ['a swipe left anywhere closes', true, [250, 300], [100, 300], false],
  ] as const)('%s', (_, openBefore, [x0, y0], [x1, y1], openAfter) => {
    const { app } = appWithUi();
    app.initMenu();
    const drawer = drawerController(app, () => undefined);
    if (openBefore) drawer.open();
    drawer.swipeStart(x0, y0);
    drawer.swipeEnd(x1, y1);
    expect(app.menuOpen).toBe(openAfter);
  });

  it('does nothing before initMenu', () => {
    const { app } = appWithUi();
    drawerController(app, () => undefined).open();
    expect(app.menuOpen).toBe(false);
  });
});

describe('settings', () => {
  it('on a first run ticks both boxes and stores both as true', () => {
    const { app, platform } = appWithUi();
    // The spy is in place before the controller is made, because making it can already trigger a
    // refresh.
    const refresh = vi.spyOn(app, 'updateTaxiPositions');
    const controller = settingsController(app);
    expect(controller.state).toEqual({
      verificationAds: true,
      afficherTaxis: true,
      theme: 'auto',
      annonceVocale: true,
      reponseVocale: false,
    });
    // A separate store over the same storage, so this reads what was really written and not a
    // value held by the app.
    const store = createKeyValueStore(platform.storage);
    expect([store.get('setting_notificationADS'), store.get('setting_showTaxis')]).toEqual([true, true]);
    expect(refresh).not.toHaveBeenCalled();
    expect(controller.explanationAds).toBe(
      'Affiche une notification sur la carte quand vous êtes en dehors de votre commune de stationnement car vous ne recevrez pas de course provenant de ' +
        `${app.REGISTER_NAME}.`,
    );
  });

  it('refreshes the other taxis at once when their box changes, and not for the register check', () => {
    const { app } = appWithUi();
    const refresh = vi.spyOn(app, 'updateTaxiPositions');
    const controller = settingsController(app);
    controller.setVerificationAds(false);
    expect([app.optionVerificationAds, refresh.mock.calls]).toEqual([false, []]);
    controller.setAfficherTaxis(false);
    controller.setAfficherTaxis(true);
    // One refresh per change of the box, each with 0 as its argument; the register check before
    // them added none.
    expect(refresh.mock.calls).toEqual([[0], [0]]);
    expect(app.optionAfficherTaxisCarte).toBe(true);
  });

  it('shows the voice options only where the platform speaks, and the voice answer only where it listens', () => {
    const { app, platform } = appWithUi();
    // The two flags are worked out when a controller is made, so a new one is made after each
    // change to the platform.
    expect(settingsController(app)).toMatchObject({ canSpeak: false, canListen: false });
    platform.speech = new FakeSpeech(platform.timers);
    expect(settingsController(app)).toMatchObject({ canSpeak: true, canListen: false });
    platform.speechRecognition = new FakeSpeechRecognition(platform.timers);
    expect(settingsController(app)).toMatchObject({ canSpeak: true, canListen: true });
  });

  it('keeps the voice options across a restart, and says a sample offer on "Tester l\'annonce"', async () => {
    const storage = new FakeStorage();
    const first = appWithUi({ storage });
    const speech = new FakeSpeech(first.platform.timers);
    first.platform.speech = speech;
    first.platform.speechRecognition = new FakeSpeechRecognition(first.platform.timers);
    const controller = settingsController(first.app);
    controller.setAnnonceVocale(false);
    // Awaited because turning this on first asks for the microphone, and the option is set only
    // after the answer.
    await controller.setReponseVocale(true);
    // The sample is spoken although the announcements were switched off just above: the test
    // button does not depend on that option.
    controller.testAnnonce();
    expect(speech.texts()).toEqual([
      'Nouvelle course : 12 rue de la Paix, Paris deuxième. 1 kilomètre, 3 minutes.',
    ]);
    const second = appWithUi({ storage });
    expect([second.app.optionAnnonceVocale, second.app.optionReponseVocale]).toEqual([false, true]);
  });

  it('asks for the microphone only when the voice answer is turned on, and stays off when it is refused', async () => {
    const { app, platform, ui } = appWithUi();
    platform.speech = new FakeSpeech(platform.timers);
    const recognition = new FakeSpeechRecognition(platform.timers);
    platform.speechRecognition = recognition;
    const controller = settingsController(app);
    // Opening the settings must not bring up a permission request by itself.
    expect(recognition.permissionAsked).toBe(0);
    recognition.permission = false;
    await controller.setReponseVocale(true);
    expect(recognition.permissionAsked).toBe(1);
    // The box on screen and the app's option must agree after a refusal, or the screen would show
    // an option that is not active.
    expect([controller.state.reponseVocale, app.optionReponseVocale]).toEqual([false, false]);
    expect(ui.toastTexts('warning')).toEqual([TOAST_MICRO_REFUSE]);
  });

  it('keeps a value stored as false across a restart', () => {
    const storage = new FakeStorage();
    const first = appWithUi({ storage });
    settingsController(first.app).setAfficherTaxis(false);
    const second = appWithUi({ storage });
    // A stored false has to be told apart from a missing value, which reads as true. The untouched
    // notification setting still gives true.
    expect([second.app.getSettingShowTaxi(), second.app.getSettingNotification()]).toEqual([false, true]);
    expect(settingsController(second.app).state).toEqual({
      verificationAds: true,
      afficherTaxis: false,
      theme: 'auto',
      annonceVocale: true,
      reponseVocale: false,
    });
  });

  it('opened before any map, shows and keeps the values stored as false', () => {
    const storage = new FakeStorage();
    // Written before the app exists, so the controller meets stored values that no earlier step
    // has loaded into the app's options.
    const store = createKeyValueStore(storage);
    store.set('setting_notificationADS', false);
    store.set('setting_showTaxis', false);
    const { app } = appWithUi({ storage });
    const refresh = vi.spyOn(app, 'updateTaxiPositions');
    expect(settingsController(app).state).toEqual({
      verificationAds: false,
      afficherTaxis: false,
      theme: 'auto',
      annonceVocale: true,
      reponseVocale: false,
    });
    // Opening the screen must not write the first-run value true over a stored false.
    expect([store.get('setting_notificationADS'), store.get('setting_showTaxis')]).toEqual([false, false]);
    expect([app.optionVerificationAds, app.optionAfficherTaxisCarte]).toEqual([false, false]);
    // The other taxis' display changes from its start value: one refresh clears their markers.
    expect(refresh.mock.calls).toEqual([[0]]);
  });

  it('shows a chosen theme at once, stores it, and reads it back after a restart', () => {
    const storage = new FakeStorage();
    const first = appWithUi({ storage });
    const applied: string[] = [];
    // Records each theme the app applies; the other two members only satisfy the port, and the
    // last returns a function that stops listening.
    first.platform.appearance = {
      applyTheme: (choice) => void applied.push(choice),
      isDark: () => false,
      onDarkChange: () => () => undefined,
    };
    const controller = settingsController(first.app);
    // Unlike the two boxes, the theme is neither stored nor applied by opening the settings: the
    // key stays absent, which the store reads as null.
    expect([applied, createKeyValueStore(storage).get('setting_theme')]).toEqual([[], null]);
    controller.setTheme('dark');
    expect([applied, first.app.optionTheme, controller.state.theme]).toEqual([['dark'], 'dark', 'dark']);
    expect(createKeyValueStore(storage).get('setting_theme')).toBe('dark');
    const second = appWithUi({ storage });
    expect([second.app.getSettingTheme(), settingsController(second.app).state.theme]).toEqual([
      'dark',
      'dark',
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['an unknown theme', 'sepia'],
    ['a boolean', true],
  ])('reads %s stored as the theme as "auto"', (_case, stored) => {
    const storage = new FakeStorage();
    // The first case leaves the key out altogether, which is different from storing a value that
    // is no theme.
    if (stored !== undefined) createKeyValueStore(storage).set('setting_theme', stored);
    expect(appWithUi({ storage }).app.getSettingTheme()).toBe('auto');
  });
});

describe('failure reports and the debug log', () => {
  it('reports with the signed-in e-mail and no credentials unless the build is a debug one', async () => {
    const { app, platform } = appWithUi();
    // Replaced so that the expected failure does not clutter the test output, while its text can
    // still be checked.
    const consoleLine = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.reportFailure(new Error('boom'), 'timer');
    // The reporter's code comes with the first failure; the driver signed out meanwhile is still named.
    const mail = app.user?.mail;
    app.store.remove('user');
    // The reporter's code is loaded on demand, so the line appears some time after `reportFailure`
    // has returned.
    await vi.waitFor(() => expect(consoleLine).toHaveBeenCalled());
    expect(consoleLine.mock.calls[0]?.[0]).toMatch(
      /^Exception : \{\}, json : \{"message":"boom",.*, cause : "timer"$/,
    );
    consoleLine.mockRestore();
    const [report] = platform.http.requests;
    expect(report?.withCredentials).toBe(false);
    // Together with the ending checked below, this pins both ends of the address and leaves the
    // encoded exception between them free.
    expect(report?.url.startsWith(`${app.service_url}debug/?v=5&exception=`)).toBe(true);
    expect(report?.url.endsWith(`&email=${mail}`)).toBe(true);

    // A debug build writes to the console only and sends nothing to the service.
    const debug = appWithUi({ profile: testProfile({ DEBUG: true }) });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    debug.app.reportFailure(new Error('boom'));
    quiet.mockRestore();
    expect(debug.platform.http.requests).toEqual([]);
  });

  it('writes only after device ready, with the log switched on and file access', async () => {
    const { app, platform } = appWithUi({ profile: testProfile({ DEBUG_IOS: true }) });
    const files = platform.files as FakeFiles;
    // The file already exists and is empty, so whatever is found in it later was written by this
    // test.
    files.files.set('avrilon_debug.txt', '');
    // Written before device ready, so it must be dropped and not queued: the anchored pattern
    // below has room for the two later lines only.
    app.writeLog('early');
    app.deviceReadyRegistered = true;
    app.writeLog('\u00a0Resume event');
    app.writeLog('then this');
    // The first write loads code on demand; the import has to settle before the clock is moved to
    // let the file writes finish.
    await vi.dynamicImportSettled();
    await platform.timers.advance(0);
    expect(files.files.get('avrilon_debug.txt')).toMatch(
      /^ {2}\d+\/\d+\/\d{4} @ \d+:\d+:\d+ \u00a0Resume event\r\n {2}\d+\/\d+\/\d{4} @ \d+:\d+:\d+ then this\r\n$/,
    );

    // The same steps with the default test profile, whose log is off: the file must stay empty
    // even after device ready.
    const off = appWithUi();
    off.app.deviceReadyRegistered = true;
    (off.platform.files as FakeFiles).files.set('avrilon_debug.txt', '');
    off.app.writeLog('x');
    await off.platform.timers.advance(0);
    expect((off.platform.files as FakeFiles).files.get('avrilon_debug.txt')).toBe('');
  });
});
