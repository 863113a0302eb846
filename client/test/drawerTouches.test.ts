/*
 * Checks who may give the map its touches back while the side drawer, a dialog or a screen change
 * is involved. Opening the drawer takes the touches from the map view, and they return after it
 * closes, not when something above it closes. closeOnScreenChange ties the drawer to the router,
 * so a navigation ends the drawer as well. The fake timers have to advance before the touch state
 * is read, as it follows the drawer with a delay.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { MAP_CANVAS } from '../src/map/mapView.ts';
import { closeOnScreenChange, drawerController } from '../src/shell/drawer.ts';
import { createShellRouter } from '../src/shell/router.ts';
import { flushAsync } from './fakes/index.ts';
import { mapTestApp } from './mapTestApp.ts';

describe('side drawer over the map', () => {
  it('a dialog closed while the drawer is open leaves the map without touches until the drawer closes', async () => {
    const t = mapTestApp();
    t.app.initMap(MAP_CANVAS);
    t.app.initMenu();
    // Counts the calls of the callback given to the drawer; opening it once must make exactly one.
    let blurred = 0;
    const drawer = drawerController(t.app, () => blurred++);

    drawer.open();
    await t.platform.timers.advance(200);
    expect([blurred, t.view.clickable]).toEqual([1, false]);

    const message = t.ui.openDialog({ template: 'messagetemplate' });
    await flushAsync();
    message.close();
    // Closing a dialog would normally hand the touches back, but the open drawer still covers the
    // map.
    expect(t.view.clickable).toBe(false);

    drawer.close();
    await t.platform.timers.advance(200);
    expect(t.view.clickable).toBe(true);
  });
});

describe('a screen change under the open drawer', () => {
  const screen = defineComponent({ render: () => null });
  const routes = ['/status', '/messages', '/hails/:id'].map((path) => ({ path, component: screen }));

  it.each([
    ['an operator message opens the messages screen', '/messages'],
    ['an outcome opens the ride detail', '/hails/42'],
  ])('%s: the drawer closes, and the map takes its touches again', async (_case, target) => {
    const t = mapTestApp();
    t.app.initMap(MAP_CANVAS);
    t.app.initMenu();
    const router = createShellRouter(t.app, {
      history: createMemoryHistory(),
      routes,
      scrollToTop: () => undefined,
    });
    await router.push('/status');
    const drawer = drawerController(t.app, () => undefined);
    // Has to be connected before the navigation under test, or the drawer would stay open over the
    // new screen.
    closeOnScreenChange(router, drawer);
    drawer.open();
    await t.platform.timers.advance(200);
    expect([t.app.menuOpen, t.view.clickable]).toEqual([true, false]);

    await router.push(target);
    await t.platform.timers.advance(200);
    expect([t.app.menuOpen, t.view.clickable]).toEqual([false, true]);
  });

  it('an offer asks for the status screen while it is shown: the drawer closes over it', async () => {
    const t = mapTestApp();
    t.app.initMenu();
    const router = createShellRouter(t.app, {
      history: createMemoryHistory(),
      routes,
      scrollToTop: () => undefined,
    });
    await router.push('/status');
    const drawer = drawerController(t.app, () => undefined);
    closeOnScreenChange(router, drawer);
    drawer.open();
    // Vue Router treats a push to the current location as a duplicate and changes no route, so a
    // watcher of the route alone would miss it; the drawer must close all the same.
    await router.push('/status');
    expect(t.app.menuOpen).toBe(false);
  });
});
