import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import type { AnalyticsPort } from '../../src/ports/index.ts';
import { createShellRouter, routeRecords } from '../../src/shell/router.ts';
import { ROUTE_TABLE } from '../../src/shell/routes.ts';
import { DEMO_USER, createTestApp } from '../fakes/index.ts';

const viewsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

/** The route records with a stand-in screen each, so that no real view is loaded. */
function stubbedRoutes(): RouteRecordRaw[] {
  const screen = defineComponent({ render: () => null });
  // Records without a component, such as the catch-all redirect, pass through unchanged, so
  // redirects behave as in the real table.
  return routeRecords().map((record): RouteRecordRaw =>
    'component' in record ? { path: record.path, meta: record.meta, component: screen } : record,
  );
}

function routed(user: typeof DEMO_USER | null) {
  const { app, platform } = createTestApp({ user });
  const views: string[] = [];
  // Only built here, not attached to the platform: a test that wants tracking attaches it itself.
  const analytics: AnalyticsPort = { trackView: (path) => views.push(path) };
  let scrolls = 0;
  const router = createShellRouter(app, {
    history: createMemoryHistory(),
    routes: stubbedRoutes(),
    scrollToTop: () => scrolls++,
  });
  // `scrolls` is returned as a function because the plain number would stay at its value of this
  // moment.
  return { app, platform, router, views, analytics, scrolls: () => scrolls };
}

describe('route table', () => {
  it('has a view file for every row, and a last catch-all to "/"', () => {
    for (const row of ROUTE_TABLE)
      expect(existsSync(join(viewsDir, `${row.template}.vue`)), row.template).toBe(true);
    const records = routeRecords();
    expect(records.map((record) => record.path)).toEqual([
      ...ROUTE_TABLE.map((row) => row.path),
      '/:pathMatch(.*)*',
    ]);
    expect(records.at(-1)).toMatchObject({ redirect: '/' });
  });
});

describe('navigation', () => {
  // Paths match strictly: a different case or a trailing slash counts as unknown and ends on the
  // driver's home. So '/messages/' lands on '/status', and '/Messages' on '/documents' for a
  // driver whose `idApiTaxi` is empty. Signed out, only the exact '/create-user' and
  // '/lost-password' stay open.
  it.each([
    [null, '/status', '/'],
    [null, '/', '/'],
    [null, '/login-user', '/'],
    [null, '/nowhere', '/'],
    [null, '/create-user', '/create-user'],
    [null, '/lost-password', '/lost-password'],
    [DEMO_USER, '/', '/status'],
    [DEMO_USER, '/login-user', '/status'],
    [{ ...DEMO_USER, idApiTaxi: '' }, '/', '/documents'],
    [DEMO_USER, '/pay', '/pay'],
    [DEMO_USER, '/hails/42', '/hails/42'],
    [DEMO_USER, '/STATUS', '/status'],
    [DEMO_USER, '/messages/', '/status'],
    [{ ...DEMO_USER, idApiTaxi: '' }, '/Messages', '/documents'],
    [null, '/Create-User', '/'],
  ])('driver %j asking %j lands on %j', async (user, target, landed) => {
    const { router } = routed(user);
    await router.push(target);
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it('reads the ride id of "/hails/:id"', async () => {
    const { router } = routed(DEMO_USER);
    await router.push('/hails/42');
    expect(router.currentRoute.value.params).toEqual({ id: '42' });
  });

  it('removes the register warning and scrolls to the top at every route change', async () => {
    const { app, router, scrolls } = routed(DEMO_USER);
    let closed = 0;
    app.toastAds = { close: () => closed++ };
    await router.push('/messages');
    expect(closed).toBe(1);
    expect(app.toastAds).toBeUndefined();
    expect(scrolls()).toBe(1);
  });

  it('reports one page view per completed route change when a tracker is present', async () => {
    const { app, router, views, analytics } = routed(null);
    await router.push('/create-user');
    // The tracker is looked up at each change, so this first one, made before it is attached, is
    // not reported later.
    expect(views).toEqual([]);
    app.platform.analytics = analytics;
    await router.push('/lost-password?mail=a#form');
    await router.push('/status');
    // The query is kept and the hash dropped. '/status' redirects a signed-out driver, and only
    // the final '/' is reported.
    expect(views).toEqual(['/lost-password?mail=a', '/']);
  });
});
