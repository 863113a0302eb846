/*
 * Answers what the client runs on and how it was built, working both out anew at each call.
 */
import type { AppOperations, AppState } from './appState.ts';
import { mobileTests } from './userAgentDevice.ts';

export function coreOperations(app: AppState): Pick<AppOperations, 'isMobile' | 'isBuildWeb'> {
  return {
    isMobile: () => mobileTests(app.platform.device.userAgent()),
    isBuildWeb: () => app.BUILD === app.BUILD_WEB,
  };
}
