/*
 * Checks that map touches stay off while the drawer is open, even when a dialog opens and closes
 * over it.
 */
import { describe, expect, it } from 'vitest';
import { MAP_CANVAS } from '../src/map/mapView.ts';
import { drawerController } from '../src/shell/drawer.ts';
import { flushAsync } from './fakes/index.ts';
import { mapTestApp } from './mapTestApp.ts';

describe('side drawer over the map', () => {
  it('a dialog closed while the drawer is open leaves the map without touches until the drawer closes', async () => {
    const t = mapTestApp();
    t.app.initMap(MAP_CANVAS);
    t.app.initMenu();
    let blurred = 0;
    const drawer = drawerController(t.app, () => blurred++);

    drawer.open();
    // Timers on the fake clock fire only when it is advanced, so this runs those due within 200
    // ms.
    await t.platform.timers.advance(200);
    expect([blurred, t.view.clickable]).toEqual([1, false]);

    const message = t.ui.openDialog({ template: 'messagetemplate' });
    await flushAsync();
    message.close();
    // Closing the dialog must not switch touches back on.
    expect(t.view.clickable).toBe(false);

    drawer.close();
    await t.platform.timers.advance(200);
    expect(t.view.clickable).toBe(true);
  });
});
