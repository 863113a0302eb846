/**
 * The ride alert: one sound loaded under one id, played once or in a loop.
 * Loaded at device ready and at every resume, released at every pause.
 */
import type { AppState } from '../core/appState.ts';

export const ALERT_SOUND_ID = 'alerteCourse';
export const ALERT_SOUND_ASSET = 'audio/song3.mp3';
/** One loop of the alert: its chime and the rest after it (the file is 1.3 s long). */
export const ALERT_LOOP_MS = 1300;
const ALERT_SOUND_OPTIONS = { volume: 1, voices: 1, delay: 0 };

export interface AlertSound {
  preloadSounds(playOnceAfterLoad?: boolean, loopAfterLoad?: boolean): void;
  playAlerte(once?: boolean): void;
  stopAlerte(): void;
  unloadSounds(): void;
}

export function alertSound(app: AppState): AlertSound {
  // NOTE: each unload starts a new generation. A load still running when the
  // sound is unloaded (a pause right after device ready) must not mark the
  // sound loaded when it completes: the next offer would then play an id the
  // audio service has already released, and the driver would hear nothing.
  let generation = 0;

  const sound: AlertSound = {
    preloadSounds(playOnceAfterLoad = false, loopAfterLoad = false) {
      const audio = app.platform.audio;
      if (app.soundLoaded || audio === undefined) return;
      const loading = generation;
      app.soundLoaded = true;
      let request: Promise<void>;
      try {
        request = audio.preload(ALERT_SOUND_ID, ALERT_SOUND_ASSET, ALERT_SOUND_OPTIONS);
      } catch (failure) {
        request = Promise.reject(failure);
      }
      request
        .then(
          () => {
            if (loading !== generation) return;
            app.soundLoaded = true;
            if (playOnceAfterLoad) sound.playAlerte(true);
            else if (loopAfterLoad) sound.playAlerte(false);
          },
          () => {
            if (loading === generation) app.soundLoaded = false;
          },
        )
        .catch((failure: unknown) => app.reportFailure(failure, 'alert sound'));
    },
    playAlerte(once = false) {
      const audio = app.platform.audio;
      if (!app.soundLoaded || audio === undefined) {
        sound.preloadSounds(once, !once);
        return;
      }
      if (once) audio.play(ALERT_SOUND_ID);
      else audio.loop(ALERT_SOUND_ID);
    },
    stopAlerte() {
      app.platform.audio?.stop(ALERT_SOUND_ID);
    },
    unloadSounds() {
      generation += 1;
      app.soundLoaded = false;
      app.platform.audio?.unload(ALERT_SOUND_ID);
    },
  };
  return sound;
}
