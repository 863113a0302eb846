import {
  createRouter,
  createWebHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import type { Component } from 'vue';
import type { AppState } from '../core/appState.ts';
import { runGuard } from './guard.ts';
import { ROUTE_TABLE } from './routes.ts';

/**
 * Every screen is loaded with its route, so that the first screen loads only
 * what it needs (the map, the payment screens and the account lists come
 * with their own screens). A row's template names its file under views/.
 */
const VIEWS: Record<string, Component | (() => Promise<Component>)> = {
  ...import.meta.glob<Component>(['../views/*.vue', '!../views/login-user.vue'], { import: 'default' }),
  // The first screen of a signed-out start, which every start showed or fetched ahead: with the
  // entry, the page draws it with one script instead of waiting for its own, one file each.
  ...import.meta.glob<Component>('../views/login-user.vue', { import: 'default', eager: true }),
};

export function routeRecords(): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = ROUTE_TABLE.map((row) => ({
    path: row.path,
    component:
      VIEWS[`../${row.template}.vue`] ?? (() => Promise.reject(new Error(`no view for ${row.template}`))),
    meta: { template: row.template, controller: row.controller },
  }));
  records.push({ path: '/:pathMatch(.*)*', redirect: '/' });
  return records;
}

export interface ShellRouterOptions {
  history?: RouterHistory;
  /** The route records, when not the screens of `routeRecords`. */
  routes?: RouteRecordRaw[];
  scrollToTop?: () => void;
  /** Waited for before a screen that the guard lets through opens (the code that screen needs). */
  beforeScreen?: (path: string) => Promise<void>;
}

/** The router with the guard before every route change and the page-view report after it. */
export function createShellRouter(app: AppState, options: ShellRouterOptions = {}): Router {
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes: options.routes ?? routeRecords(),
    // A path matches a row only as written: "/STATUS" or "/status/" is another
    // path and leads to "/", where the guard decides.
    sensitive: true,
    strict: true,
  });
  const scrollToTop = options.scrollToTop ?? (() => window.scrollTo(0, 0));
  const beforeScreen = options.beforeScreen;
  router.beforeEach((to) => {
    const redirect = runGuard(app, to.path, scrollToTop);
    if (redirect !== null || beforeScreen === undefined) return redirect ?? true;
    return beforeScreen(to.path).then(() => true);
  });
  router.afterEach((to, _from, failure) => {
    // The page is the route's path and query, without its fragment.
    const page = to.hash ? to.fullPath.slice(0, -to.hash.length) : to.fullPath;
    if (!failure) app.platform.analytics?.trackView(page);
  });
  return router;
}
