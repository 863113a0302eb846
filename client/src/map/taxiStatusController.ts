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

/** Told when a status is pressed while the channel is not open: nothing was sent. */
export const TOAST_STATUT_NON_ENVOYE =
  "Le statut n'a pas pu être envoyé : la connexion au serveur est interrompue.";
const TOAST_STATUT_NON_ENVOYE_MS = 4000;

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
  /**
   * A press on a status button: with the channel open the status changes here
   * at once, then goes to the service; without it nothing changes and a
   * warning says so, since the service would never learn of it. "LIBRE"
   * then checks, once the press is done, what would make the driver miss offers.
   */
  press(value: number): void;
  changeStatus(status: number): void;
}

export function taxiStatusController(app: AppState): TaxiStatusController {
  const channelOpen = () => app.socket !== null && app.socket.isOpen;
  const changeStatus = (status: number) => {
    if (!channelOpen()) return;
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
      if (!channelOpen()) {
        app.ui.toast({
          kind: 'warning',
          body: TOAST_STATUT_NON_ENVOYE,
          timeoutMs: TOAST_STATUT_NON_ENVOYE_MS,
        });
      } else {
        if (app.taxi.status !== value) app.taxi.status = value;
        changeStatus(value);
      }
      if (value === TAXI_STATUS_LIBRE) app.checkDutyReadiness();
    },
    changeStatus,
  };
}
