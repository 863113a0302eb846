import type {
  HeardAlternative,
  ListenOptions,
  SpeechPort,
  SpeechRecognitionPort,
  Unsubscribe,
} from '../../src/ports/index.ts';
import type { FakeClock } from './fakeClock.ts';

/** What the voice said, when, and whether it was cut short. */
export interface Utterance {
  text: string;
  lang: string;
  at: number;
  cut: boolean;
}

/** A voice that takes `durationMs` of virtual time to say anything. */
export class FakeSpeech implements SpeechPort {
  readonly said: Utterance[] = [];
  cancels = 0;
  private finish: (() => void) | undefined;

  constructor(
    private readonly clock: FakeClock,
    readonly durationMs = 4000,
  ) {}

  speak(text: string, lang: string): Promise<void> {
    this.cutShort();
    const utterance: Utterance = { text, lang, at: this.clock.now(), cut: false };
    this.said.push(utterance);
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.finish = undefined;
        resolve();
      }, this.durationMs);
      this.finish = () => {
        this.clock.clearTimeout(timer);
        utterance.cut = true;
        resolve();
      };
    });
  }

  cancel(): void {
    this.cancels += 1;
    this.cutShort();
  }

  texts(): string[] {
    return this.said.map((utterance) => utterance.text);
  }

  private cutShort(): void {
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }
}

/** A recognizer that hears what the test says, while it listens. */
export class FakeSpeechRecognition implements SpeechRecognitionPort {
  permission = true;
  permissionAsked = 0;
  /** When each listening started, and whether it has ended. */
  readonly sessions: { at: number; ended: boolean }[] = [];
  private heard: ((alternatives: HeardAlternative[]) => void) | undefined;

  constructor(private readonly clock: FakeClock) {}

  requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return Promise.resolve(this.permission);
  }

  listen({ onHeard }: ListenOptions): Unsubscribe {
    const session = { at: this.clock.now(), ended: false };
    this.sessions.push(session);
    this.heard = onHeard;
    return () => {
      session.ended = true;
      if (this.heard === onHeard) this.heard = undefined;
    };
  }

  get listening(): boolean {
    return this.heard !== undefined;
  }

  /** The driver says something, heard as these readings. */
  hear(...alternatives: HeardAlternative[]): void {
    this.heard?.(alternatives);
  }
}
