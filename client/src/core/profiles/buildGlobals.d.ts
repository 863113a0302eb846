/** Set by the build (vite.config.ts) from the PROFILE, BUILD_NAME and SERVICE_BASE variables. */
declare const __BUILD_PROFILE__: string;
/** Empty when the build keeps the profile's own brand. */
declare const __BUILD_NAME__: string;
/** The phone profile's service address ("http://192.168.1.20:8080"); empty in the other profiles. */
declare const __SERVICE_BASE__: string;
/** Where the map's tiles come from: "public" (their servers) or "local" (the reference service's own). */
declare const __MAP_TILES__: string;
/** The web build's service worker script ("sw.js"); empty in the phone build, which has none. */
declare const __SERVICE_WORKER__: string;
