import type { ScreenSize } from '../ports/index.ts';

/** The top bar above the map, in layout pixels. */
const TOP_BAR_PX = 61;
/** The row of status buttons under the map. */
const STATUS_BUTTONS_PX = 66;
/** Room the docked ride offer takes from the map while it is shown. */
const OFFER_DIALOG_PX = 100;
/** The system bar that a phone keeps along its long edge in landscape. */
const LANDSCAPE_SYSTEM_BAR_PX = 30;

export function isLandscape(orientationAngle: number): boolean {
  return orientationAngle === 90 || orientationAngle === -90;
}

/** The screen as first measured at start, and as it is now (undefined when it cannot be read). */
export interface MeasuredScreens {
  atStart: ScreenSize;
  now: ScreenSize | undefined;
}

/**
 * The height the page has in landscape. A phone held in landscape in a car
 * mount has little height: the map takes what the page has now, so that the
 * status buttons (or the docked offer) stay on screen without scrolling,
 * whatever the phone's position when the client started. A page that has not
 * turned yet when the turn is told will be as high as it is wide now, less
 * the system bar.
 */
function landscapeHeight({ atStart, now }: MeasuredScreens): number {
  const screen = now !== undefined && now.width > 0 && now.height > 0 ? now : atStart;
  if (screen.width > screen.height) return screen.height;
  return screen.width - LANDSCAPE_SYSTEM_BAR_PX;
}

/**
 * Height of the map canvas for the orientation and whether an offer is shown:
 * in portrait the screen's height measured at start, in landscape the page's
 * height now, less the top bar, the status buttons and, with an offer, the
 * room of the docked offer.
 */
export function mapCanvasHeight(
  screens: MeasuredScreens,
  orientationAngle: number,
  courseAffichee: boolean,
): number {
  const base = isLandscape(orientationAngle) ? landscapeHeight(screens) : screens.atStart.height;
  return base - TOP_BAR_PX - STATUS_BUTTONS_PX - (courseAffichee ? OFFER_DIALOG_PX : 0);
}
