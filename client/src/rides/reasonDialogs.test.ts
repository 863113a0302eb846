/*
 * Renders the two reason dialogs to HTML on the server side and reads which option is marked as
 * selected, so no browser DOM is needed. Each dialog is rendered anew for an absent, a null and a
 * known reason.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Course } from '@avrilon/protocol';
import { createTestApp } from '../../test/fakes/index.ts';
import { provideApp } from '../shell/useApp.ts';
import DemandeAnnulation from '../views/templates/demandeannulationtemplate.vue';
import ReporterProbleme from '../views/templates/reporterproblemeclientcoursetemplate.vue';
import { hailController } from './hailController.ts';

/** The text of the option the list shows chosen. */
async function chosenOption(template: object, course: Course): Promise<string | undefined> {
  const { app } = createTestApp();
  const controller = hailController(app, '12');
  // The ride must be in place before rendering: the server renderer produces the HTML once and
  // does not follow later changes.
  controller.state.course = course;
  const vueApp = createSSRApp(template, { data: { controller } });
  provideApp(vueApp, app);
  const html = await renderToString(vueApp);
  // Takes the first option carrying the selected attribute, or undefined if there is none.
  // Entities are not decoded, which is why the expected placeholder contains an escaped
  // apostrophe.
  return /<option[^>]*selected[^>]*>([^<]*)</.exec(html)?.[1]?.trim();
}

describe('reason lists of the ride request dialogs', () => {
  it.each([
    [
      'cancellation',
      DemandeAnnulation,
      'incident_taxi_reason',
      'Cause d&#39;annulation',
      'traffic',
      'Retard important à cause de la circulation',
    ],
    [
      'problem report',
      ReporterProbleme,
      'reporting_customer_reason',
      'Problème ?',
      'payment',
      'Problème de paiement',
    ],
  ])(
    '%s: shows the placeholder while the reason is absent or null, else the reason',
    async (_case, template, member, placeholder, reason, reasonText) => {
      const course = { id: 12, status: 'accepted_by_customer' } as Course;
      expect(await chosenOption(template, course)).toBe(placeholder);
      // Null is tested apart from absent because a select matches its value against the options,
      // and null is not the same value as undefined.
      expect(await chosenOption(template, { ...course, [member]: null })).toBe(placeholder);
      expect(await chosenOption(template, { ...course, [member]: reason })).toBe(reasonText);
    },
  );
});
