/** Set by the build (vite.config.ts) from the PROFILE and BUILD_NAME variables. */
declare const __BUILD_PROFILE__: string;
/** Empty when the build keeps the profile's own brand. */
declare const __BUILD_NAME__: string;
