/**
 * The browser's ports that only a signed-in driver's screens use: the map and
 * the maps web interface, the dispatch channel's transport, the foreground
 * position, keep-awake, the alert's audio, the offer's attention and the voice. The web
 * build loads them apart from the login screen's code.
 */
import type { BuildProfile } from '../../core/profiles/index.ts';
import type { AppearancePort, ExternalPort, Platform } from '../../ports/index.ts';
import { browserAudio } from './audio.ts';
import { browserGeolocation } from './geolocation.ts';
import { browserKeepAwake } from './keepAwake.ts';
import { webMapPorts } from './mapPorts.ts';
import { browserNavigation } from './navigation.ts';
import { browserOfferAttention } from './offerAttention.ts';
import { lazyBrowserSpeech, lazyBrowserSpeechRecognition } from './lazySpeech.ts';
import { browserWebSocket } from './webSocket.ts';

export { keepLaterFiles } from './laterFiles.ts';

/** The signed-in screens' ports that this browser has; one it lacks stays out. */
export function browserSignedInPorts(
  profile: BuildProfile,
  external: ExternalPort,
  appearance: AppearancePort,
): Partial<Platform> {
  const ports: Partial<Platform> = {
    ...webMapPorts(profile, browserNavigation(external), appearance),
    webSocket: browserWebSocket(),
  };
  const geolocation = browserGeolocation();
  if (geolocation) ports.geolocation = geolocation;
  const keepAwake = browserKeepAwake();
  if (keepAwake) ports.keepAwake = keepAwake;
  const audio = browserAudio();
  if (audio) ports.audio = audio;
  const offerAttention = browserOfferAttention();
  if (offerAttention) ports.offerAttention = offerAttention;
  const speech = lazyBrowserSpeech();
  if (speech) ports.speech = speech;
  const speechRecognition = lazyBrowserSpeechRecognition();
  if (speechRecognition) ports.speechRecognition = speechRecognition;
  return ports;
}
