/**
 * The browser's voice (Web Speech API): speech synthesis where the browser
 * has it, recognition where it offers one (Chromium's prefixed
 * `webkitSpeechRecognition` among them). Neither throws: a browser that
 * fails to say or to hear something leaves the driver with the screen.
 */
import type {
  HeardAlternative,
  ListenOptions,
  SpeechPort,
  SpeechRecognitionPort,
  Unsubscribe,
} from '../../ports/index.ts';

export function browserSpeech(): SpeechPort | undefined {
  const synthesis = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (synthesis === undefined || Utterance === undefined) return undefined;
  return {
    speak(text, lang) {
      return new Promise<void>((resolve) => {
        try {
          synthesis.cancel();
          const utterance = new Utterance(text);
          utterance.lang = lang;
          const voice = synthesis.getVoices().find((candidate) => candidate.lang === lang);
          if (voice) utterance.voice = voice;
          utterance.onend = () => resolve();
          utterance.onerror = () => resolve();
          synthesis.speak(utterance);
        } catch {
          resolve();
        }
      });
    },
    cancel() {
      try {
        synthesis.cancel();
      } catch {
        // Nothing was being said.
      }
    },
  };
}

/** The parts of the recognition interface used here, as every browser that has one offers them. */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  start(): void;
  abort(): void;
}
interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean } & ArrayLike<{ transcript: string; confidence: number }>>;
}
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

const RESTART_MS = 300;

/** A browser's recognizer stops after a silence: it is started again until the listening ends. */
export function browserSpeechRecognition(): SpeechRecognitionPort | undefined {
  const Recognizer = recognitionClass();
  if (Recognizer === undefined) return undefined;
  return {
    async requestPermission() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return false;
      try {
        const stream = await media.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    listen({ lang, onHeard }: ListenOptions): Unsubscribe {
      let listening = true;
      let recognizer: Recognition | undefined;
      let refused = false;
      let restart: ReturnType<typeof setTimeout> | undefined;
      const start = () => {
        if (!listening || refused) return;
        try {
          recognizer = new Recognizer();
          recognizer.lang = lang;
          recognizer.continuous = true;
          recognizer.interimResults = false;
          recognizer.maxAlternatives = 3;
          recognizer.onresult = (event) => {
            for (let index = event.resultIndex; index < event.results.length; index++) {
              const result = event.results[index]!;
              if (!result.isFinal) continue;
              const alternatives: HeardAlternative[] = Array.from(result, (alternative) => ({
                transcript: alternative.transcript,
                confidence: alternative.confidence,
              }));
              onHeard(alternatives);
            }
          };
          recognizer.onerror = (event) => {
            // A refused microphone does not come back by starting again.
            if (event.error === 'not-allowed' || event.error === 'service-not-allowed') refused = true;
          };
          // A pause before starting again, so that a recognizer that keeps failing does not spin.
          recognizer.onend = () => {
            restart = setTimeout(start, RESTART_MS);
          };
          recognizer.start();
        } catch {
          recognizer = undefined;
        }
      };
      start();
      return () => {
        listening = false;
        clearTimeout(restart);
        try {
          recognizer?.abort();
        } catch {
          // Already stopped.
        }
      };
    },
  };
}
