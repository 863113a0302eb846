/** Addresses of the sound assets in the built client, by their asset path. */
import song3 from './song3.mp3';

const ASSETS: Record<string, string> = {
  'audio/song3.mp3': song3,
};

/** The built address of `assetPath`; an unknown path is taken relative to the page's base. */
export function audioAssetUrl(assetPath: string): string {
  return ASSETS[assetPath] ?? `${import.meta.env.BASE_URL}${assetPath}`;
}
