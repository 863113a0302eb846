/**
 * Registration options of the push service per platform. The push service
 * reads the iOS flags as texts: they are the text "true", not booleans.
 */
export type PushOptions =
  | { android: { senderID: string; clearNotifications: boolean } }
  | {
      ios: {
        gcmSandbox: 'true';
        senderID: string;
        sound: 'true';
        alert: 'true';
        badge: 'true';
        clearBadge: 'true';
      };
    };

/** The options for `platformName`, or undefined on a platform that registers for no push. */
export function pushOptions(
  platformName: string,
  senderIdAndroid: string,
  senderIdIos: string,
): PushOptions | undefined {
  if (platformName === 'Android') {
    return { android: { senderID: senderIdAndroid, clearNotifications: true } };
  }
  if (platformName === 'iOS') {
    return {
      ios: {
        gcmSandbox: 'true',
        senderID: senderIdIos,
        sound: 'true',
        alert: 'true',
        badge: 'true',
        clearBadge: 'true',
      },
    };
  }
  return undefined;
}
