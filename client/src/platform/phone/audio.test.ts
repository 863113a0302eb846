/*
 * Checks how the audio port translates its calls for the native plugin, and which plugin failures
 * reach the caller: a failed preload does, unless the sound is already loaded, while a refused
 * play does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAsync } from '../../../test/fakes/index.ts';
import { phoneAudio } from './audio.ts';
import type { NativeAudioPlugin } from './plugins.ts';

/**
 * `play` rejects by default, so the playback test covers a refusal without further set-up;
 * `preload` can be replaced to simulate a failed load.
 */
function plugin(preload: () => Promise<void> = async () => undefined) {
  return {
    preload: vi.fn(preload),
    play: vi.fn(async () => Promise.reject(new Error('Asset is not loaded'))),
    loop: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    unload: vi.fn(async () => undefined),
  };
}

describe('native audio', () => {
  it('loads the alert from the web assets of the native project, with its volume, voices and delay', async () => {
    const audio = plugin();
    await phoneAudio(audio as unknown as NativeAudioPlugin).preload('alerteCourse', 'audio/song3.mp3', {
      volume: 1,
      voices: 1,
      delay: 0,
    });
    // The single `voices` value is expected twice, as `audioChannelNum` and as `channels`, since
    // the two platforms read different names.
    expect(audio.preload).toHaveBeenCalledWith({
      assetId: 'alerteCourse',
      assetPath: 'public/audio/song3.mp3',
      volume: 1,
      audioChannelNum: 1,
      channels: 1,
      delay: 0,
      isUrl: false,
    });
  });

  // Both rows reject; only the message decides. The first matches the port's case-insensitive
  // "already exists" pattern and resolves, the second is rethrown unchanged.
  it.each([
    ['a sound already loaded under the id counts as loaded', 'Audio Asset already exists', true],
    ['a missing asset fails the load', 'Asset Path is missing - alerteCourse', false],
  ])('%s', async (_name, refusal, loads) => {
    const audio = plugin(async () => Promise.reject(new Error(refusal)));
    const loading = phoneAudio(audio as unknown as NativeAudioPlugin).preload(
      'alerteCourse',
      'audio/song3.mp3',
    );
    if (loads) await expect(loading).resolves.toBeUndefined();
    else await expect(loading).rejects.toThrow(refusal);
  });

  it('plays, loops, stops and unloads by id; a refused play is no throw', async () => {
    const audio = plugin();
    const port = phoneAudio(audio as unknown as NativeAudioPlugin);
    expect(() => port.play('alerteCourse')).not.toThrow();
    port.loop('alerteCourse');
    port.stop('alerteCourse');
    port.unload('alerteCourse');
    // The port's calls return nothing to await, so the flush lets the rejected `play` settle
    // inside the test.
    await flushAsync();
    for (const call of [audio.play, audio.loop, audio.stop, audio.unload]) {
      expect(call).toHaveBeenCalledWith({ assetId: 'alerteCourse' });
    }
  });
});
