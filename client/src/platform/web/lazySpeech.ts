/**
 * The browser's voice, present as soon as the browser has one, with its code
 * asked for at the first word said or heard: the status screen goes without
 * it until then.
 */
import { loadOnce } from '../../core/loadOnce.ts';
import type { SpeechPort, SpeechRecognitionPort } from '../../ports/index.ts';

const loadSpeech = loadOnce(() => import('./speech.ts'));

export function lazyBrowserSpeech(): SpeechPort | undefined {
  if (globalThis.speechSynthesis === undefined || globalThis.SpeechSynthesisUtterance === undefined)
    return undefined;
  let port: SpeechPort | undefined;
  return {
    speak: (text, lang) =>
      loadSpeech().then(
        (code) => (port ??= code.browserSpeech())?.speak(text, lang),
        () => undefined,
      ),
    cancel: () => port?.cancel(),
  };
}

export function lazyBrowserSpeechRecognition(): SpeechRecognitionPort | undefined {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (scope.SpeechRecognition === undefined && scope.webkitSpeechRecognition === undefined) return undefined;
  let port: SpeechRecognitionPort | undefined;
  const loaded = () => loadSpeech().then((code) => (port ??= code.browserSpeechRecognition()));
  return {
    requestPermission: () =>
      loaded().then(
        (ready) => ready?.requestPermission() ?? false,
        () => false,
      ),
    listen(options) {
      let stopped = false;
      let stop: (() => void) | undefined;
      loaded().then(
        (ready) => {
          if (!stopped) stop = ready?.listen(options);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
