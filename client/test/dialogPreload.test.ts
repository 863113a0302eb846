/*
 * Checks which form dialogTemplate() gives for a name: the loaded component or the lazy wrapper of
 * defineAsyncComponent. The first request or preload of a name settles its form for later calls,
 * so the two tests use different templates.
 */
import { describe, expect, it } from 'vitest';
import { COURSE_TEMPLATE } from '../src/rides/intake.ts';
import { dialogTemplate, preloadDialogTemplate } from '../src/shell/dialogTemplates.ts';

/** A component made by defineAsyncComponent carries its loader; a loaded one does not. */
const isLazy = (component: unknown) =>
  typeof (component as { __asyncLoader?: unknown } | undefined)?.__asyncLoader === 'function';

describe('preloading a dialog template', () => {
  it('gives the offer dialog its loaded template, so that its first dialog draws it at once', async () => {
    await preloadDialogTemplate(COURSE_TEMPLATE);
    expect(dialogTemplate(COURSE_TEMPLATE)).toBeDefined();
    expect(isLazy(dialogTemplate(COURSE_TEMPLATE))).toBe(false);
  });

  it('leaves a template first asked before any preload lazily loaded, and ignores an unknown name', async () => {
    // Asking before the preload settles the lazy form, which the preload below does not replace.
    expect(isLazy(dialogTemplate('quittemplate'))).toBe(true);
    await preloadDialogTemplate('quittemplate');
    // Awaiting the unknown name is itself the check: a rejection would fail the test.
    await preloadDialogTemplate('no-such-template');
    expect(isLazy(dialogTemplate('quittemplate'))).toBe(true);
    expect(dialogTemplate('no-such-template')).toBeUndefined();
  });
});
