import { computed, type ComputedRef } from '@vue/reactivity';
import type { AppState } from '../core/appState.ts';
import {
  COURSE_STATUS_ACCEPTE_CLIENT,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TAXI_STATUS_OFF,
} from '../core/constants.ts';
import { statusMessage } from '../dispatch/socketMessage.ts';
import { MAP_CANVAS } from './mapView.ts';

/** Height of the map canvas until the map sets it. */
const CANVAS_HEIGHT_BEFORE_MAP_PX = 350;

export interface StatusButton {
  label: string;
  value: number;
}

export const STATUS_BUTTONS: readonly StatusButton[] = [
  { label: 'OFF', value: TAXI_STATUS_OFF },
  { label: 'LIBRE', value: TAXI_STATUS_LIBRE },
  { label: 'EN CHARGE', value: TAXI_STATUS_OCCUPE },
];

export interface TaxiStatusController {
  readonly canvasId: string;
  readonly buttons: readonly StatusButton[];
  /** Height of the map canvas in pixels. */
  readonly canvasHeight: ComputedRef<number>;
  init(): void;
  /** The button shows selected: its value is the taxi's status (none while the server's 3 or 4). */
  isSelected(value: number): boolean;
  /** A press on a status button: the status changes here at once, then goes to the service. */
  press(value: number): void;
  changeStatus(status: number): void;
}

export function taxiStatusController(app: AppState): TaxiStatusController {
  const changeStatus = (status: number) => {
    if (app.socket === null || !app.socket.isOpen) return;
    app.sendSocketMessage(statusMessage(status));
    if (app.courseActuelle?.status === COURSE_STATUS_ACCEPTE_CLIENT) app.courseActuelle = undefined;
  };
  return {
    canvasId: MAP_CANVAS,
    buttons: STATUS_BUTTONS,
    canvasHeight: computed(() => app.mapCanvasHeight ?? CANVAS_HEIGHT_BEFORE_MAP_PX),
    init() {
      if (app.socket === null) app.connectSocket();
      app.initMap(MAP_CANVAS);
      app.updateTaxiPositions();
    },
    isSelected: (value) => app.taxi.status === value,
    press(value) {
      if (app.taxi.status !== value) app.taxi.status = value;
      changeStatus(value);
    },
    changeStatus,
  };
}
