import type { BrandSettings } from './types.ts';

/** The brand of the profiles that name no other; free of imports, so that the build configuration reads it. */
export const MAIN_BRAND = 'avrilon';

/** Store pages, social pages and push sender ids are settings of each brand. */
const BRANDS: Readonly<Record<string, BrandSettings>> = {
  avrilon: {
    APP_NAME: 'Avrilon Driver',
    DAPPLICATION: "d'Avrilon",
    LIEN_MARKET_ANDROID: 'market://details?id=fr.avrilon.driver',
    LIEN_MARKET_IOS: 'itms-apps://itunes.apple.com/app/id1400000001',
    LIEN_FACEBOOK: 'https://www.facebook.com/avrilon.driver',
    SENDER_ID_ANDROID: '104857600001',
    SENDER_ID_IOS: '104857600002',
  },
  corvane: {
    APP_NAME: 'Corvane',
    DAPPLICATION: 'de Corvane',
    LIEN_MARKET_ANDROID: 'market://details?id=fr.corvane.driver',
    LIEN_MARKET_IOS: 'itms-apps://itunes.apple.com/app/id1400000002',
    LIEN_FACEBOOK: 'https://www.facebook.com/corvane',
    SENDER_ID_ANDROID: '209715200003',
    SENDER_ID_IOS: '209715200003',
  },
};

/** Any other build name keeps the main display name and leaves every brand link and sender id empty. */
const FALLBACK_BRAND: BrandSettings = {
  APP_NAME: 'Avrilon Driver',
  DAPPLICATION: '',
  LIEN_MARKET_ANDROID: '',
  LIEN_MARKET_IOS: '',
  LIEN_FACEBOOK: '',
  SENDER_ID_ANDROID: '',
  SENDER_ID_IOS: '',
};

export function brandSettings(buildName: string): BrandSettings {
  return Object.hasOwn(BRANDS, buildName) ? BRANDS[buildName]! : FALLBACK_BRAND;
}
