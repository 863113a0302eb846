import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSpeech, browserSpeechRecognition } from './speech.ts';

/** A browser recognizer that the test drives: each start is a session that ends or fails on demand. */
class StandInRecognizer {
  static made: StandInRecognizer[] = [];
  lang = '';
  /**
   * This and `interimResults` begin as the opposite of what `listen` sets, so the first test's
   * check proves that both were assigned.
   */
  continuous = false;
  interimResults = true;
  maxAlternatives = 1;
  onresult: ((event: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  aborted = false;
  constructor() {
    StandInRecognizer.made.push(this);
  }
  start() {}
  abort() {
    this.aborted = true;
  }
  say(transcript: string, confidence: number, isFinal = true) {
    // Mimics the browser's result: an array-like of alternatives that also carries `isFinal`.
    const result = Object.assign([{ transcript, confidence }], { isFinal });
    this.onresult?.({ resultIndex: 0, results: [result] });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The list is static; left as it is, `made[0]` in the next test would be an earlier test's
  // recognizer.
  StandInRecognizer.made = [];
});

describe("the browser's recognizer", () => {
  it('passes on final results only, starts again after a silence, and stops for good when told', () => {
    vi.useFakeTimers();
    vi.stubGlobal('webkitSpeechRecognition', StandInRecognizer);
    const heard: unknown[] = [];
    const stop = browserSpeechRecognition()!.listen({
      lang: 'fr-FR',
      onHeard: (alternatives) => heard.push(alternatives),
    });
    const first = StandInRecognizer.made[0]!;
    expect([first.lang, first.continuous, first.interimResults]).toEqual(['fr-FR', true, false]);
    first.say('acc', 0.3, false);
    first.say('accepter', 0.9);
    expect(heard).toEqual([[{ transcript: 'accepter', confidence: 0.9 }]]);

    // The end arms a 300 ms restart, so 1,000 ms covers it. The second session is never ended
    // here, which keeps the count at two.
    first.onend?.();
    vi.advanceTimersByTime(1000);
    expect(StandInRecognizer.made).toHaveLength(2);
    stop();
    expect(StandInRecognizer.made[1]!.aborted).toBe(true);
    // A late end still arms a restart, but `start` returns at once because listening is over, so
    // the count stays at two.
    StandInRecognizer.made[1]!.onend?.();
    vi.advanceTimersByTime(5000);
    expect(StandInRecognizer.made).toHaveLength(2);
  });

  it('does not start again once the microphone was refused', () => {
    vi.useFakeTimers();
    vi.stubGlobal('SpeechRecognition', StandInRecognizer);
    browserSpeechRecognition()!.listen({ lang: 'fr-FR', onHeard: () => {} });
    const first = StandInRecognizer.made[0]!;
    // The error comes before the end, so the refusal is already noted when the restart timer calls
    // `start`.
    first.onerror?.({ error: 'not-allowed' });
    first.onend?.();
    vi.advanceTimersByTime(5000);
    expect(StandInRecognizer.made).toHaveLength(1);
  });

  it('is absent where the browser has none', () => {
    expect(browserSpeechRecognition()).toBeUndefined();
  });
});

describe("the browser's voice", () => {
  it('settles when the saying fails, and says in the language asked', async () => {
    const spoken: { text: string; lang: string }[] = [];
    class Utterance {
      lang = '';
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      cancel: () => {},
      getVoices: () => [],
      speak: (utterance: Utterance) => {
        spoken.push({ text: utterance.text, lang: utterance.lang });
        // Fails inside `speak` itself, so the promise settles only if the handlers were attached
        // before the call.
        utterance.onerror?.();
      },
    });
    await expect(browserSpeech()!.speak('Course acceptée', 'fr-FR')).resolves.toBeUndefined();
    expect(spoken).toEqual([{ text: 'Course acceptée', lang: 'fr-FR' }]);
  });
});
