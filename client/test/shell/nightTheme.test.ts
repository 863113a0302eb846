/*
 * Reads the shell's stylesheets as text and compares the properties their rule blocks set, so a
 * palette colour added without both of its dark values fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) => readFileSync(new URL(`../../src/shell/${file}`, import.meta.url), 'utf8');

/** The custom properties that a rule block of the stylesheet sets, by name. */
function propertiesAfter(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  // The block ends at the first closing brace, so it must hold no nested rule.
  const block = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries(
    [...block.matchAll(/(--[\w-]+|color-scheme):\s*([^;]+);/g)].map((match) => [match[1], match[2]!.trim()]),
  );
}

describe('the night stylesheet', () => {
  const light = propertiesAfter(read('palette.css'), ':root');
  const forced = propertiesAfter(read('night.css'), ":root[data-theme='dark']");
  const preferred = propertiesAfter(read('night.css'), ":root:not([data-theme='light'])");

  it('gives every colour of the palette a dark value, the same when forced and when preferred', () => {
    // `color-scheme` is collected too, so the light block must also declare it for the names to
    // match.
    expect(Object.keys(forced).sort()).toEqual(Object.keys(light).sort());
    expect(preferred).toEqual(forced);
    expect(forced['color-scheme']).toBe('dark');
  });
});
