import type { AppState } from '../core/appState.ts';
import { dispatchOperations } from '../dispatch/operations.ts';
import { mapOperations } from '../map/operations.ts';
import { messagesOperations } from '../messages/operations.ts';
import { paymentOperations } from '../payment/operations.ts';
import { positionOperations } from '../position/operations.ts';
import { ridesOperations } from '../rides/operations.ts';

/**
 * The operations of the areas that only a signed-in driver's screens use: the
 * channel, position reporting, rides, the map and register, messages and
 * payment. The web build loads them apart from the login screen's code.
 */
export function areaOperations(app: AppState) {
  return {
    ...dispatchOperations(app),
    ...positionOperations(app),
    ...ridesOperations(app),
    ...mapOperations(app),
    ...messagesOperations(app),
    ...paymentOperations(app),
  };
}

export type AreaOperations = ReturnType<typeof areaOperations>;
