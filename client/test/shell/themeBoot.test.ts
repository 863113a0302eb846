/*
 * Takes the inline script out of the page itself and runs it in an empty context over a fake
 * storage, to check that it reads the theme in the form in which the client stores it. A missing,
 * unknown or unreadable value must leave the page without a theme attribute.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SETTING_KEY_THEME } from '../../src/core/constants.ts';
import { createKeyValueStore } from '../../src/core/keyValueStore.ts';
import { FakeStorage } from '../fakes/index.ts';

/** The page's inline script, which runs before its first paint. */
const BOOT_SCRIPT =
  /<script>([\s\S]*?)<\/script>/.exec(
    readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
  )?.[1] ?? '';

/** Runs the page's boot script over a storage, and answers the theme it put on the page. */
function bootTheme(storage: FakeStorage): string | undefined {
  const attributes = new Map<string, string>();
  const documentElement = { setAttribute: (name: string, value: string) => attributes.set(name, value) };
  const localStorage = { getItem: (key: string) => storage.getItem(key) };
  // The script sees only these two globals, so using any other browser object would make it throw
  // here.
  runInNewContext(BOOT_SCRIPT, { window: { localStorage }, document: { documentElement } });
  return attributes.get('data-theme');
}

describe('the theme before the first paint', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['auto', undefined],
    ['sepia', undefined],
  ])('reads "%s" as the client stores it', (stored, shown) => {
    const storage = new FakeStorage();
    // Stored through the client's own store, so key prefix and encoding are those the script will
    // meet.
    createKeyValueStore(storage).set(SETTING_KEY_THEME, stored);
    expect(bootTheme(storage)).toBe(shown);
  });

  it('leaves the page to the device without a stored theme, or with an unreadable entry', () => {
    const storage = new FakeStorage();
    expect(bootTheme(storage)).toBeUndefined();
    // Written raw under the full key, because the store would encode the value properly.
    storage.setItem('avrilon-client.setting_theme', '{not json');
    expect(bootTheme(storage)).toBeUndefined();
    storage.failing = true;
    expect(bootTheme(storage)).toBeUndefined();
  });
});
