/*
 * Checks the cookie port against an in-memory cookie host, and the request that ends a session
 * against a stubbed fetch. A write through the port reaches the jar's setter, which logs the raw
 * text and then updates its pairs, so a test can check both the attributes written and the value
 * read back.
 */
import { expect, it, vi } from 'vitest';
import { documentCookies, endServiceSession, type CookieHost } from './cookies.ts';

/** A document.cookie that keeps name=value pairs and drops them at Max-Age=0. */
function cookieJar(): CookieHost & { written: string[] } {
  const values = new Map<string, string>();
  const written: string[] = [];
  return {
    written,
    // Gives back the pairs alone, as a browser does; attributes can only be checked through
    // `written`.
    get cookie() {
      return [...values].map(([name, value]) => `${name}=${value}`).join('; ');
    },
    set cookie(text: string) {
      written.push(text);
      const [pair = '', ...attributes] = text.split(';').map((part) => part.trim());
      const [name = '', value = ''] = pair.split('=');
      // Only an age of exactly 0 deletes, which is what `remove` writes. Another age, such as
      // 86400, is stored like a session cookie and does not expire here.
      if (attributes.includes('Max-Age=0')) values.delete(name);
      else values.set(name, value);
    },
  };
}

it('writes, reads and removes named cookies, with values that cannot add attributes', () => {
  const jar = cookieJar();
  const cookies = documentCookies(jar, { secure: true });
  cookies.set('proposerPourboire', 'true', 86400);
  cookies.set('user', '{"mail":"a@b.fr"}; Domain=evil.example');
  expect(cookies.get('proposerPourboire')).toBe('true');
  expect(cookies.get('user')).toBe('{"mail":"a@b.fr"}; Domain=evil.example');
  expect(jar.written[0]).toBe('proposerPourboire=true; Path=/; SameSite=Lax; Secure; Max-Age=86400');
  // The semicolon and space are written as %3B%20, so the jar sees one pair and `get` decodes the
  // full text.
  expect(jar.written[1]).not.toContain('; Domain');
  cookies.remove('user');
  expect(cookies.get('user')).toBeNull();
  expect(cookies.get('absent')).toBeNull();
});

it('leaves Secure out over http', () => {
  const jar = cookieJar();
  documentCookies(jar, { secure: false }).set('a', 'b');
  expect(jar.written).toEqual(['a=b; Path=/; SameSite=Lax']);
});

it("hands the removal of the service's own cookies to the service, and only those", () => {
  const jar = cookieJar();
  const removed: string[] = [];
  const cookies = documentCookies(jar, {
    secure: false,
    serviceCookies: { names: ['JSESSIONID'], remove: (name) => removed.push(name) },
  });
  cookies.remove('JSESSIONID');
  cookies.remove('user');
  // The service's cookie goes to the callback and returns before the host is written, so the jar
  // logs the removal of `user` alone.
  expect(removed).toEqual(['JSESSIONID']);
  expect(jar.written).toEqual(['user=; Path=/; SameSite=Lax; Max-Age=0']);
});

it('asks the service to end its session with the cookies, and swallows a failed request', async () => {
  const send = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  endServiceSession('http://localhost:8080/service/v1/', send as unknown as typeof fetch);
  expect(send).toHaveBeenCalledWith('http://localhost:8080/service/v1/user/logout/', {
    method: 'POST',
    credentials: 'include',
    keepalive: true,
  });
  // Gives the rejection a turn to reach the catch inside endServiceSession.
  await Promise.resolve();
});
