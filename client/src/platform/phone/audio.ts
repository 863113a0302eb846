/**
 * The alert sound on the native-audio plugin. Its asset lookup reads the
 * path in the native projects' web assets: Android opens it from the APK's
 * assets (`public/...`), iOS from the bundle's `public` folder, so the
 * client's asset path is taken under "public/".
 */
import type { AudioPort } from '../../ports/index.ts';
import { pluginFailure, type NativeAudioPlugin } from './plugins.ts';

/** Where the shell copies the client's built web assets. */
export const WEB_ASSETS_FOLDER = 'public/';

/** The plugin's refusal of a second preload under one id: the sound is loaded. */
const ALREADY_LOADED = /already exists/i;

export function nativeAudioPath(assetPath: string): string {
  return WEB_ASSETS_FOLDER + assetPath.replace(/^\/+/, '');
}

export function phoneAudio(plugin: NativeAudioPlugin): AudioPort {
  const call = (what: string, run: () => Promise<unknown>) => {
    try {
      run().catch(pluginFailure(what));
    } catch (failure) {
      pluginFailure(what)(failure);
    }
  };
  return {
    async preload(id, assetPath, options) {
      const voices = options?.voices ?? 1;
      try {
        // Android reads `audioChannelNum`, iOS `channels` and `delay` (its fade delay).
        await plugin.preload({
          assetId: id,
          assetPath: nativeAudioPath(assetPath),
          volume: options?.volume ?? 1,
          audioChannelNum: voices,
          isUrl: false,
          ...{ channels: voices, delay: options?.delay ?? 0 },
        });
      } catch (failure) {
        if (failure instanceof Error && ALREADY_LOADED.test(failure.message)) return;
        throw failure;
      }
    },
    play: (id) => call('play', () => plugin.play({ assetId: id })),
    loop: (id) => call('loop', () => plugin.loop({ assetId: id })),
    stop: (id) => call('stop', () => plugin.stop({ assetId: id })),
    setVolume: (id, volume) => call('volume', () => plugin.setVolume({ assetId: id, volume })),
    unload: (id) => call('unload', () => plugin.unload({ assetId: id })),
  };
}
