import { markRaw, reactive } from '@vue/reactivity';
import { initialFields, type AppHandles, type AppState } from '../core/appState.ts';
import { CONSTANTS } from '../core/constants.ts';
import { createKeyValueStore } from '../core/keyValueStore.ts';
import { coreOperations } from '../core/operations.ts';
import type { BuildProfile } from '../core/profiles/index.ts';
import type { Platform, Ui } from '../ports/index.ts';
import { sessionOperations } from '../session/operations.ts';
import { shellOperations } from '../shell/operations.ts';
import type { AreaOperations } from './areaOperations.ts';

export interface AppStateOptions {
  platform: Platform;
  ui: Ui;
  profile: BuildProfile;
}

/**
 * Builds the one application state, with the user record of an earlier run;
 * `areas` gives the signed-in areas' operations (themselves, or stand-ins
 * that load them).
 */
export function composeAppState(
  { platform, ui, profile }: AppStateOptions,
  areas: (app: AppState) => AreaOperations,
): AppState {
  const store = createKeyValueStore(platform.storage);
  const handles: AppHandles = {
    platform: markRaw(platform),
    ui: markRaw(ui),
    store: markRaw(store),
    profile: markRaw({ ...profile }),
  };
  const fields = reactive({
    ...profile,
    ...CONSTANTS,
    ...initialFields(profile, store),
    ...handles,
  });
  // Each area's operations close over the state, which is whole once they are in it.
  const app = fields as AppState;
  // Checked against the whole interface, so that an operation no area builds, or
  // builds with another signature, fails the typecheck.
  return Object.assign(fields, {
    ...areas(app),
    ...sessionOperations(app),
    ...shellOperations(app),
    ...coreOperations(app),
  }) satisfies AppState;
}
