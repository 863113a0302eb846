/** User-agent tests; the platform name used elsewhere comes from the device at device ready. */
export interface MobileTests {
  Android: boolean;
  BlackBerry: boolean;
  iOS: boolean;
  Opera: boolean;
  Windows: boolean;
  /** Any of the five. */
  any: boolean;
}

export function mobileTests(userAgent: string): MobileTests {
  const has = (pattern: RegExp) => pattern.test(userAgent);
  const tests = {
    Android: has(/Android/i),
    BlackBerry: has(/BlackBerry/i),
    iOS: has(/iPhone|iPad|iPod/i),
    Opera: has(/Opera Mini/i),
    Windows: has(/IEMobile|WPDesktop/i),
  };
  return { ...tests, any: Object.values(tests).some(Boolean) };
}
