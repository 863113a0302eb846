/**
 * The alert sound on audio elements. An element is made on the first preload
 * of its id, so the file is fetched on first use; `loop` keeps it playing
 * until `stop`. Browsers only let a page play sound once the user has
 * interacted with it, and some (Safari) only let an element play once a play
 * of it was started by a tap: the port counts as locked until a play has
 * succeeded. A refused play is dropped rather than thrown.
 */
import { audioAssetUrl } from '../../audio/assets.ts';
import type { AudioPort } from '../../ports/index.ts';

export interface AudioElementLike {
  src: string;
  loop: boolean;
  preload: string;
  currentTime: number;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'canplaythrough' | 'error', listener: () => void, options?: { once: boolean }): void;
}

/**
 * `resolveAsset` turns an asset path such as "audio/song3.mp3" into the address
 * the build serves it at; `createElement` makes an audio element.
 */
export function webAudio(
  resolveAsset: (assetPath: string) => string,
  createElement: () => AudioElementLike,
): AudioPort {
  const elements = new Map<string, AudioElementLike>();
  let locked = true;

  function start(id: string, loop: boolean): void {
    const element = elements.get(id);
    if (element === undefined) return;
    element.loop = loop;
    element.currentTime = 0;
    element.play().then(
      () => {
        locked = false;
      },
      () => undefined,
    );
  }

  return {
    preload(id, assetPath) {
      elements.get(id)?.pause();
      return new Promise<void>((resolve, reject) => {
        const element = createElement();
        element.preload = 'auto';
        element.volume = 1;
        element.addEventListener('canplaythrough', () => resolve(), { once: true });
        element.addEventListener('error', () => reject(new Error(`alert sound ${assetPath} did not load`)), {
          once: true,
        });
        element.src = resolveAsset(assetPath);
        elements.set(id, element);
        element.load();
      });
    },
    play(id) {
      start(id, false);
    },
    loop(id) {
      start(id, true);
    },
    setVolume(id, volume) {
      const element = elements.get(id);
      if (element !== undefined) element.volume = Math.min(1, Math.max(0, volume));
    },
    stop(id) {
      const element = elements.get(id);
      if (element === undefined) return;
      element.pause();
      element.currentTime = 0;
    },
    unload(id) {
      const element = elements.get(id);
      if (element === undefined) return;
      elements.delete(id);
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    isLocked: () => locked,
  };
}

/** The browser's audio, serving the client's own sound assets. */
export function browserAudio(): AudioPort | undefined {
  if (typeof Audio === 'undefined') return undefined;
  return webAudio(audioAssetUrl, () => new Audio());
}
