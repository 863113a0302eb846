import { describe, expect, it, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { MessageRecord } from '@avrilon/protocol';
import { createTestApp } from '../../test/fakes/index.ts';
import { provideApp } from '../shell/useApp.ts';
import MessagesView from '../views/messages.vue';

const shown = vi.hoisted(() => ({ liste: undefined as unknown }));

// The view as it renders a list already loaded: the real controller with its state given.
vi.mock('./messagesController.ts', async (original) => {
  const real = await original<typeof import('./messagesController.ts')>();
  return {
    ...real,
    messagesController: (app: Parameters<typeof real.messagesController>[0]) => {
      const controller = real.messagesController(app);
      controller.state.liste = shown.liste as MessageRecord[] | false | undefined;
      return controller;
    },
  };
});

async function render(liste: MessageRecord[] | false | undefined): Promise<string> {
  shown.liste = liste;
  const { app } = createTestApp();
  const vueApp = createSSRApp(MessagesView);
  provideApp(vueApp, app);
  return renderToString(vueApp);
}

const at = '2026-05-04T09:30:00.000Z';

describe('messages view', () => {
  it('shows a text holding markup as typed, characters and all', async () => {
    const html = await render([
      { idMessage: 1, texte: '<b>Gras</b> & <img src=x onerror=alert(1)>', dateEnvoi: at },
    ]);
    expect(html).toContain('&lt;b&gt;Gras&lt;/b&gt; &amp; &lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('Messagerie\u00a0:');
  });

  it('stands every second message on a grey background', async () => {
    const html = await render([1, 2, 3].map((id) => ({ idMessage: id, texte: `m${id}`, dateEnvoi: at })));
    expect([...html.matchAll(/class="([a-z-]+) message-bloc"/g)].map((m) => m[1])).toEqual([
      'alerte',
      'alerte-grise',
      'alerte',
    ]);
  });

  it.each<[string, MessageRecord[] | false | undefined, string]>([
    ['while loading', undefined, 'Chargement en cours ...'],
    ['for an empty list', [], 'Vous n&#39;avez aucun message actuellement.'],
    ['after a failure', false, 'Vous n&#39;avez aucun message actuellement.'],
  ])('shows only its text %s', async (_case, liste, text) => {
    const html = await render(liste);
    expect(html).toContain(text);
    expect(html).not.toContain('Messagerie');
  });
});
