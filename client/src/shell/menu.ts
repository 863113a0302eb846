import type { DrawerSettings } from '../core/appState.ts';

/** "active" when the path begins with the prefix, else "". */
export function menuClass(currentPath: string, prefix: string): string {
  return currentPath.startsWith(prefix) ? 'active' : '';
}

/** The top bar's title: "Avrilon" in that brand, none in the other. */
export function topBarTitle(buildName: string): string {
  return buildName === 'avrilon' ? 'Avrilon' : '';
}

export const TOP_BAR_HEIGHT_PX = 56;
const DRAWER_MAX_WIDTH_PX = 300;

/** 300 px, but never wider than the screen less the top bar's height. */
export function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(DRAWER_MAX_WIDTH_PX, screenWidth - TOP_BAR_HEIGHT_PX));
}

export function drawerSettings(userAgent: string): DrawerSettings {
  return {
    durationMs: 200,
    easing: 'ease',
    burgerIcon: true,
    burgerShiftPx: 6,
    burgerScale: 0.7,
    topBarHeightPx: TOP_BAR_HEIGHT_PX,
    maxWidthPx: DRAWER_MAX_WIDTH_PX,
    actionButton: false,
    drawerToast: false,
    ios: /iPhone|iPad|iPod/i.test(userAgent),
  };
}
