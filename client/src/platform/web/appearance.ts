import type { AppearancePort, ThemeChoice } from '../../ports/index.ts';

/** The attribute of the page's root that the stylesheets read: absent follows the device. */
export const THEME_ATTRIBUTE = 'data-theme';

const DARK_PREFERENCE = '(prefers-color-scheme: dark)';

/** What the appearance needs of the page's root element. */
export type ThemeRoot = Pick<Element, 'setAttribute' | 'removeAttribute'>;

/** What the appearance needs of the device's colour preference. */
export type DarkPreference = Pick<MediaQueryList, 'matches' | 'addEventListener'>;

/**
 * The page's theme as an attribute of its root element, which the stylesheets
 * turn into colours (and `color-scheme`, so that form controls follow). A
 * forced choice is written as "light" or "dark"; "auto" removes the attribute
 * and leaves the colours to the device's preference, which is followed live.
 */
export function browserAppearance(
  root: ThemeRoot = document.documentElement,
  /** null: a browser that tells no colour preference. */
  preference: DarkPreference | null = window.matchMedia?.(DARK_PREFERENCE) ?? null,
): AppearancePort {
  let choice: ThemeChoice = 'auto';
  const listeners = new Set<(dark: boolean) => void>();
  const isDark = () => choice === 'dark' || (choice === 'auto' && preference?.matches === true);
  let dark = isDark();

  const notifyIfChanged = () => {
    const now = isDark();
    if (now === dark) return;
    dark = now;
    for (const listener of [...listeners]) listener(now);
  };
  preference?.addEventListener('change', notifyIfChanged);

  return {
    applyTheme(next) {
      choice = next;
      if (next === 'auto') root.removeAttribute(THEME_ATTRIBUTE);
      else root.setAttribute(THEME_ATTRIBUTE, next);
      notifyIfChanged();
    },
    isDark,
    onDarkChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
