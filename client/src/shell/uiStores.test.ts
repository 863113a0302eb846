/*
 * Drives the toast store and the dialog store directly, with no component mounted. Toast time-outs
 * run on a FakeClock handed to the store, so a test moves time with advance() and then reads the
 * toasts array. Dialogs are followed through onEvent() listeners and the handles that open()
 * returns. Each test builds its own store, so ids and lists start afresh.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fakes/index.ts';
import { createDialogStore } from './dialogStore.ts';
import { createToastStore } from './toastStore.ts';

describe('toasts', () => {
  it('stack the newest on top, with no merging and no limit', () => {
    const store = createToastStore(new FakeClock());
    // Twelve identical toasts and the error after them make the 13 expected below; merging would
    // leave 2.
    for (let i = 0; i < 12; i++) store.show({ kind: 'info', body: 'même texte', timeoutMs: 0 });
    store.show({ kind: 'error', body: 'dernier', title: 'Erreur', timeoutMs: 0 });
    expect(store.toasts).toHaveLength(13);
    expect(store.toasts[0]).toMatchObject({
      body: 'dernier',
      title: 'Erreur',
      position: 'top',
      fullWidth: true,
    });
  });

  it('leave after their own time-out, or stay with 0 until closed', async () => {
    const clock = new FakeClock();
    const store = createToastStore(clock);
    const stays = store.show({ kind: 'warning', body: 'reste', timeoutMs: 0 });
    store.show({ kind: 'success', body: 'part', timeoutMs: 4000, position: 'bottom' });
    // One millisecond before the 4000 ms are over both toasts are still there, the later one
    // first.
    await clock.advance(3999);
    expect(store.toasts.map((t) => t.body)).toEqual(['part', 'reste']);
    await clock.advance(1);
    expect(store.toasts.map((t) => t.body)).toEqual(['reste']);
    stays.close();
    // The second close finds no entry with its id and must not take another toast out.
    stays.close();
    expect(store.toasts).toEqual([]);
    // The toast with time-out 0 set no timer, and the other timer has fired.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('dialogs', () => {
  it('announce opening and closing once, and a second close does nothing', () => {
    const store = createDialogStore();
    const events: string[] = [];
    let closes = 0;
    store.onEvent((event, dialog) => events.push(`${event} ${dialog.id}`));
    const first = store.open({ template: 'quittemplate', onClose: () => closes++ });
    const second = store.open({ template: 'coursetemplate', docked: true });
    first.close();
    first.close();
    expect(events).toEqual(['opened 1', 'opened 2', 'closed 1']);
    expect([closes, store.isOpen(1), store.isOpen(2)]).toEqual([1, false, true]);
    expect(store.dialogs.map((d) => d.handle)).toEqual([second]);
  });

  it('let every listener hear a close even when one of them fails', async () => {
    const store = createDialogStore();
    const heard: string[] = [];
    store.onEvent(() => {
      throw new Error('listener failed');
    });
    store.onEvent((event) => heard.push(event));
    const raised: unknown[] = [];
    const onRaised = (failure: unknown) => raised.push(failure);
    // A listener's failure surfaces outside open() and close(), so it is collected at process
    // level.
    process.on('uncaughtException', onRaised);
    const dialog = store.open({ template: 'quittemplate' });
    expect(() => dialog.close()).not.toThrow();
    // Gives the raised errors a turn of the event loop to arrive before the handler is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('uncaughtException', onRaised);
    expect(heard).toEqual(['opened', 'closed']);
    // One failure for the opening and one for the closing.
    expect(raised).toHaveLength(2);
  });
});
