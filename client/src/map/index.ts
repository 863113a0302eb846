export { mapOperations } from './operations.ts';
export { MAP_CANVAS } from './mapView.ts';
export {
  STATUS_BUTTONS,
  taxiStatusController,
  type StatusButton,
  type TaxiStatusController,
} from './taxiStatusController.ts';
export { taxiFactory, TEXT_ECHEC_TAXIS, type TaxiFactory } from './taxiFactory.ts';
export { textAlerteAds } from './register.ts';
