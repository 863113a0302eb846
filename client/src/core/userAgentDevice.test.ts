/*
 * Checks mobileTests on sample user agents, comparing the whole result so that a flag wrongly set
 * also fails.
 */
import { expect, it } from 'vitest';
import { mobileTests } from './userAgentDevice.ts';

// Case is ignored, as "ipod touch" shows. Desktop Opera on Windows matches nothing: the tests look
// for "Opera Mini", "IEMobile" and "WPDesktop".
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', { Android: true, any: true }],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', { iOS: true, any: true }],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', { iOS: true, any: true }],
  ['Mozilla/5.0 (ipod touch)', { iOS: true, any: true }],
  ['BlackBerry9700/5.0', { BlackBerry: true, any: true }],
  ['Opera/9.80 (J2ME/MIDP; Opera Mini/9.80)', { Opera: true, any: true }],
  ['Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; IEMobile/10.0)', { Windows: true, any: true }],
  ['Mozilla/5.0 (Windows NT 10.0; WPDesktop)', { Windows: true, any: true }],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', {}],
  ['Opera/9.80 (Windows NT 6.1) Presto', {}],
])('%s', (userAgent, expected) => {
  // Rows name just the flags that are true; the others come from here.
  const none = { Android: false, BlackBerry: false, iOS: false, Opera: false, Windows: false, any: false };
  expect(mobileTests(userAgent)).toEqual({ ...none, ...expected });
});
