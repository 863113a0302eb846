import type { AppState } from '../core/appState.ts';
import { areaOperations } from './areaOperations.ts';
import { composeAppState, type AppStateOptions } from './composeAppState.ts';

export type { AppStateOptions } from './composeAppState.ts';

/** Builds the one application state with every area's operations at once. */
export function createAppState(options: AppStateOptions): AppState {
  return composeAppState(options, areaOperations);
}
