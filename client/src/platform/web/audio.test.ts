/*
 * Runs the audio port on fake elements whose loading and playback the tests control by hand. The
 * factory given to the port records each element it makes, so a test can fire its load events,
 * make it refuse to play and read its state. Together the tests cover loading, looping, stopping,
 * unloading and the lock that only a successful play lifts.
 */
import { describe, expect, it } from 'vitest';
import { webAudio, type AudioElementLike } from './audio.ts';

class FakeElement implements AudioElementLike {
  src = '';
  loop = false;
  preload = '';
  /**
   * Starts away from zero so that the rewind to 0 on `loop` shows.
   */
  currentTime = 5;
  volume = 0;
  playing = false;
  refusePlay = false;
  /**
   * One listener per event type; the `once` option is ignored, so a test should fire an event
   * once.
   */
  private listeners = new Map<string, () => void>();
  play() {
    if (this.refusePlay) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
  /**
   * Loads nothing and fires nothing: a preload stays pending until the test fires `canplaythrough`
   * or `error`.
   */
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  fire(type: string) {
    this.listeners.get(type)?.();
  }
}

function setup() {
  const made: FakeElement[] = [];
  const audio = webAudio(
    (path) => `/assets/${path}`,
    () => {
      const element = new FakeElement();
      made.push(element);
      return element;
    },
  );
  return { audio, made };
}

describe('web audio', () => {
  it('fetches the asset only on preload and settles with the element', async () => {
    const { audio, made } = setup();
    expect(made).toHaveLength(0);
    const loading = audio.preload('alerteCourse', 'audio/song3.mp3');
    // The element exists before the promise settles, because `preload` creates and registers it
    // synchronously.
    expect(made[0]?.src).toBe('/assets/audio/song3.mp3');
    made[0]?.fire('canplaythrough');
    await expect(loading).resolves.toBeUndefined();
    const failing = audio.preload('other', 'audio/none.mp3');
    made[1]?.fire('error');
    await expect(failing).rejects.toThrow();
  });

  it('loops from the start until stopped, and plays once without loop', () => {
    const { audio, made } = setup();
    // Not awaited, as no load event is fired here; the id can be played as soon as `preload`
    // returns.
    void audio.preload('alerteCourse', 'audio/song3.mp3');
    const element = made[0]!;
    audio.loop('alerteCourse');
    expect([element.playing, element.loop, element.currentTime]).toEqual([true, true, 0]);
    audio.stop('alerteCourse');
    expect(element.playing).toBe(false);
    audio.play('alerteCourse');
    expect([element.playing, element.loop]).toEqual([true, false]);
  });

  it('drops a play the browser refuses, and ignores ids never loaded or unloaded', async () => {
    const { audio, made } = setup();
    void audio.preload('alerteCourse', 'audio/song3.mp3');
    made[0]!.refusePlay = true;
    audio.loop('alerteCourse');
    // Gives the port's handler for the refused play its turn, so the rejection is already absorbed
    // when the id is unloaded.
    await Promise.resolve();
    audio.unload('alerteCourse');
    expect(made[0]!.src).toBe('');
    expect(() => audio.loop('alerteCourse')).not.toThrow();
    expect(() => audio.stop('never')).not.toThrow();
  });

  it('stays locked until a play succeeds, whatever plays were refused before', async () => {
    const { audio, made } = setup();
    expect(audio.isLocked!()).toBe(true);
    const loading = audio.preload('alerteCourse', 'audio/song3.mp3');
    made[0]!.fire('canplaythrough');
    await loading;
    made[0]!.refusePlay = true;
    audio.loop('alerteCourse');
    await Promise.resolve();
    // Neither the finished load nor the refused play unlocks the port.
    expect(audio.isLocked!()).toBe(true);
    made[0]!.refusePlay = false;
    audio.play('alerteCourse');
    // The lock is lifted in a promise callback, so it would still read as locked right after
    // `play`.
    await Promise.resolve();
    expect(audio.isLocked!()).toBe(false);
  });
});
