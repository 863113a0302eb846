/*
 * Checks that a preloaded dialog template is served as the component itself, while one requested
 * earlier keeps its lazy wrapper.
 */
import { describe, expect, it } from 'vitest';
import { COURSE_TEMPLATE } from '../src/rides/intake.ts';
import { dialogTemplate, preloadDialogTemplate } from '../src/shell/dialogTemplates.ts';
import CourseTemplate from '../src/views/templates/coursetemplate.vue';
import QuitTemplate from '../src/views/templates/quittemplate.vue';

describe('preloading a dialog template', () => {
  it('gives the offer dialog its loaded template, so that its first dialog draws it at once', async () => {
    await preloadDialogTemplate(COURSE_TEMPLATE);
    expect(dialogTemplate(COURSE_TEMPLATE)).toBe(CourseTemplate);
  });

  it('leaves a template first asked before any preload lazily loaded, and ignores an unknown name', async () => {
    // Asking first fixes the lazy wrapper for this name, so this must come before the preload.
    const lazy = dialogTemplate('quittemplate');
    expect(lazy).toBeDefined();
    expect(lazy).not.toBe(QuitTemplate);
    await preloadDialogTemplate('quittemplate');
    await preloadDialogTemplate('no-such-template');
    // The same wrapper must come back after the preload, since a different component identity
    // would make Vue remount an open dialog.
    expect(dialogTemplate('quittemplate')).toBe(lazy);
    expect(dialogTemplate('no-such-template')).toBeUndefined();
  });
});
