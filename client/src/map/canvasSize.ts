import type { ScreenSize } from '../ports/index.ts';

/** The top bar above the map, in layout pixels. */
const TOP_BAR_PX = 61;
/** The row of status buttons under the map. */
const STATUS_BUTTONS_PX = 66;
/** Room the docked ride offer takes from the map while it is shown. */
const OFFER_DIALOG_PX = 100;
/** In landscape the screen's width, measured in portrait, less the system bar. */
const LANDSCAPE_SYSTEM_BAR_PX = 30;

export function isLandscape(orientationAngle: number): boolean {
  return orientationAngle === 90 || orientationAngle === -90;
}

/** Height of the map canvas for the screen measured at start, the orientation and whether an offer is shown. */
export function mapCanvasHeight(
  screen: ScreenSize,
  orientationAngle: number,
  courseAffichee: boolean,
): number {
  const base = isLandscape(orientationAngle) ? screen.width - LANDSCAPE_SYSTEM_BAR_PX : screen.height;
  return base - TOP_BAR_PX - STATUS_BUTTONS_PX - (courseAffichee ? OFFER_DIALOG_PX : 0);
}
