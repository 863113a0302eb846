/**
 * The voice's code comes with the first offer that a driver who turned it on
 * receives: the status screen and every driver who keeps it off go without.
 */
import type { Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { loadOnce } from '../core/loadOnce.ts';
import type { RidesRuntime } from './runtime.ts';

type OfferVoiceCode = typeof import('./offerVoice.ts');

const loadVoice = loadOnce(() => import('./offerVoice.ts'));
let loaded: OfferVoiceCode | undefined;

/** The offer's dialog has opened: tells it and listens, as the driver chose, once the code is in. */
export function startVoice(app: AppState, runtime: RidesRuntime, course: Course, routeAsked: boolean): void {
  const wanted =
    (app.optionAnnonceVocale && app.platform.speech !== undefined) ||
    (app.optionReponseVocale && app.platform.speechRecognition !== undefined);
  if (!wanted) return;
  loadVoice().then(
    (code) => {
      loaded = code;
      code.startOfferVoice(app, runtime.voice, course, routeAsked);
    },
    (failure: unknown) => app.reportFailure(failure, 'offer voice'),
  );
}

/** Nothing more is said or heard of the offer; nothing was, before the code came. */
export function silenceVoice(app: AppState, runtime: RidesRuntime): void {
  loaded?.silenceOffer(app, runtime.voice);
}
