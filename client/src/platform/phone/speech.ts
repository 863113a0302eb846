/**
 * The phone's voice: its text-to-speech engine, and its speech recognizer
 * for a short answer. The recognizer's plugin gives its readings without a
 * confidence; the client then takes only a reading that is one answer word
 * alone. Neither port throws.
 */
import type { HeardAlternative, SpeechPort, SpeechRecognitionPort } from '../../ports/index.ts';
import { pluginFailure, type SpeechRecognizerPlugin, type TextToSpeechPlugin } from './plugins.ts';

export function phoneSpeech(plugin: TextToSpeechPlugin): SpeechPort {
  return {
    async speak(text, lang) {
      try {
        // The engine's default audio session mixes with the phone's other sound: only the alert is lowered.
        await plugin.speak({ text, lang });
      } catch (failure) {
        pluginFailure('speak')(failure);
      }
    },
    cancel() {
      plugin.stop().catch(pluginFailure('stop speaking'));
    },
  };
}

/** Readings kept of each utterance; the plugin gives at most five. */
const MAX_READINGS = 3;

export function phoneSpeechRecognition(plugin: SpeechRecognizerPlugin): SpeechRecognitionPort {
  return {
    async requestPermission() {
      try {
        const status = await plugin.requestPermissions();
        return status.speechRecognition === 'granted';
      } catch (failure) {
        pluginFailure('speech recognition permission')(failure);
        return false;
      }
    },
    listen({ lang, onHeard }) {
      let listening = true;
      const next = async () => {
        // One utterance at a time, again until the listening ends; a failure ends it.
        while (listening) {
          let matches: string[] = [];
          try {
            ({ matches = [] } = await plugin.start({
              language: lang,
              maxResults: MAX_READINGS,
              popup: false,
              partialResults: false,
            }));
          } catch (failure) {
            pluginFailure('speech recognition')(failure);
            return;
          }
          if (!listening) return;
          const alternatives: HeardAlternative[] = matches.map((transcript) => ({ transcript }));
          if (alternatives.length > 0) onHeard(alternatives);
        }
      };
      void next();
      return () => {
        listening = false;
        plugin.stop().catch(pluginFailure('stop speech recognition'));
      };
    },
  };
}
