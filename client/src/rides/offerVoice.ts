/**
 * The offer told aloud, and answered by voice, for a driver who keeps his
 * eyes on the road. When the offer's dialog opens, the voice says the
 * pick-up address and the totals after the alert's first loop, with the
 * alert lowered meanwhile; then, where the driver turned it on, the client
 * listens for « accepter » or « refuser » (« oui », « non ») until the dialog
 * closes, and answers as a tap would, once. Each offer is told once: a ride
 * delivered again is not told again. Anything the dialog's end or a touch on
 * it cuts short goes silent at once.
 */
import { COURSE_STATUS_RECEIVED_TAXI, type Course } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import type { HeardAlternative } from '../ports/index.ts';
import { ALERT_LOOP_MS, ALERT_SOUND_ID } from '../session/alertSound.ts';
import { distance, duration } from '../shell/totals.ts';
import { armTimer, disarm, type OfferVoiceRuntime } from './runtime.ts';
import { offerAnnouncement } from './spokenOffer.ts';

export const VOICE_LANG = 'fr-FR';
/** A heard word counts from this confidence up; below, it may be the radio or a passenger. */
export const ANSWER_CONFIDENCE = 0.7;
/** The alert under the voice: still heard, no longer over it. */
const DUCKED_ALERT_VOLUME = 0.2;
/** Offers remembered as told: far more than a shift's, few enough to keep. */
const TOLD_KEPT = 100;

export const SAID_ACCEPTED = 'Course acceptée';
export const SAID_REFUSED = 'Course refusée';
/** What "Tester l'annonce" says. */
export const SAMPLE_ANNOUNCEMENT = offerAnnouncement('12 rue de la Paix, Paris 2e', '1km', '3min');

type Answer = 'accept' | 'refuse';
const ANSWER_WORDS: Record<string, Answer> = {
  accepter: 'accept',
  accepte: 'accept',
  oui: 'accept',
  refuser: 'refuse',
  refuse: 'refuse',
  non: 'refuse',
};

function words(transcript: string): string[] {
  return transcript
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((word) => word !== '');
}

/**
 * The answer heard, if one is clear: the first reading that the recognizer
 * is sure enough of and that holds answer words of one kind only. A reading
 * without a confidence counts only when it is one answer word alone.
 */
export function heardAnswer(alternatives: readonly HeardAlternative[]): Answer | undefined {
  for (const alternative of alternatives) {
    const heard = words(alternative.transcript);
    if (alternative.confidence === undefined) {
      if (heard.length !== 1) continue;
    } else if (!(alternative.confidence >= ANSWER_CONFIDENCE)) continue;
    const answers = new Set(heard.flatMap((word) => (ANSWER_WORDS[word] ? [ANSWER_WORDS[word]] : [])));
    if (answers.size === 1) return [...answers][0];
  }
  return undefined;
}

function setAlertVolume(app: AppState, volume: number): void {
  app.platform.audio?.setVolume?.(ALERT_SOUND_ID, volume);
}

function isCurrentOffer(app: AppState, rideId: number | string): boolean {
  const course = app.courseActuelle;
  return (
    app.courseDialog !== undefined &&
    course !== undefined &&
    course.id === rideId &&
    course.status === COURSE_STATUS_RECEIVED_TAXI
  );
}

function listen(app: AppState, voice: OfferVoiceRuntime, rideId: number | string): void {
  const recognition = app.platform.speechRecognition;
  if (!app.optionReponseVocale || recognition === undefined || voice.stopListening) return;
  voice.stopListening = recognition.listen({
    lang: VOICE_LANG,
    onHeard: (alternatives) => {
      const answer = heardAnswer(alternatives);
      if (answer === undefined || !isCurrentOffer(app, rideId)) return;
      // The answer goes out once: what follows is no longer heard.
      silenceOffer(app, voice);
      if (answer === 'accept') app.accepterCourse();
      else app.refuserCourse();
      void app.platform.speech?.speak(answer === 'accept' ? SAID_ACCEPTED : SAID_REFUSED, VOICE_LANG);
    },
  });
}

function tell(app: AppState, voice: OfferVoiceRuntime, course: Course, routeAsked: boolean): void {
  const speech = app.platform.speech;
  voice.wait = undefined;
  if (speech === undefined || !isCurrentOffer(app, course.id)) return;
  // The totals as the dialog shows them: none for a ride whose route was not asked.
  const text = offerAnnouncement(
    course.customer_address,
    routeAsked ? distance(app.distanceCourseActuelle) : '',
    routeAsked ? duration(app.durationCourseActuelle) : '',
  );
  voice.speaking = true;
  setAlertVolume(app, DUCKED_ALERT_VOLUME);
  void speech.speak(text, VOICE_LANG).then(() => {
    if (!voice.speaking || voice.rideId !== course.id) return;
    voice.speaking = false;
    setAlertVolume(app, 1);
    if (isCurrentOffer(app, course.id)) listen(app, voice, course.id);
  });
}

/**
 * The offer's dialog has opened for this ride: tells it, then listens, as
 * the driver chose. `routeAsked`: the ride's route was asked, so its totals
 * are the dialog's.
 */
export function startOfferVoice(
  app: AppState,
  voice: OfferVoiceRuntime,
  course: Course,
  routeAsked: boolean,
): void {
  if (!app.optionAnnonceVocale && !app.optionReponseVocale) return;
  // The code may have come after the offer was answered or gone.
  if (voice.told.includes(course.id) || !isCurrentOffer(app, course.id)) return;
  silenceOffer(app, voice);
  voice.told.push(course.id);
  if (voice.told.length > TOLD_KEPT) voice.told.shift();
  voice.rideId = course.id;
  if (app.optionAnnonceVocale && app.platform.speech !== undefined) {
    voice.wait = armTimer(app, ALERT_LOOP_MS, 'offer announcement', () =>
      tell(app, voice, course, routeAsked),
    );
  } else {
    listen(app, voice, course.id);
  }
}

/** The dialog closed, the offer was answered or the driver touched the dialog: nothing more is said or heard. */
export function silenceOffer(app: AppState, voice: OfferVoiceRuntime): void {
  voice.wait = disarm(app, voice.wait);
  voice.stopListening?.();
  voice.stopListening = undefined;
  if (voice.speaking) {
    voice.speaking = false;
    app.platform.speech?.cancel();
    setAlertVolume(app, 1);
  }
  voice.rideId = undefined;
}
