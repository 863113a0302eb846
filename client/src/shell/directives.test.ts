/*
 * Runs the two directives without a DOM: their hooks are called by hand on a small fake element,
 * and fake timers decide when the next turn comes. This makes the state between the event and the
 * deferred change observable, which is the point of both directives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { clearfocus, disabler } from './directives.ts';

/** The little of a button that the markers touch. */
class FakeButton {
  textContent = 'Accepter';
  disabled = false;
  focused = false;
  readonly attributes: Record<string, string> = {};
  private clicks: (() => void)[] = [];
  addEventListener(_type: 'click', listener: () => void) {
    this.clicks.push(listener);
  }
  click() {
    for (const listener of this.clicks) listener();
  }
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  focus() {
    this.focused = true;
  }
  blur() {
    this.focused = false;
  }
}

/**
 * The hooks read nothing of the binding but `value`, which is why the casts and the `null as
 * never` arguments below suffice.
 */
const binding = (value: string) => ({ value }) as DirectiveBinding<string>;
const asElement = <T>(button: FakeButton) => button as unknown as T;

describe('busy and focus markers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disabler shows the busy text on the next turn and never enables the button again', () => {
    const button = new FakeButton();
    const element = asElement<HTMLButtonElement>(button);
    disabler.mounted?.(element, binding('PATIENTEZ'), null as never, null);
    button.click();
    // Nothing changes during the click itself: the busy state is set from a zero-delay timer, so
    // the tap's other listeners still see an enabled button.
    expect([button.textContent, button.disabled]).toEqual(['Accepter', false]);
    vi.advanceTimersByTime(0);
    expect([button.textContent, button.disabled]).toEqual(['PATIENTEZ', true]);
    // A re-render that enables it again is undone.
    button.disabled = false;
    button.textContent = 'Accepter';
    // `updated` applies the text stored on the element by the timer, not the binding's value.
    disabler.updated?.(element, binding('PATIENTEZ'), null as never, null as never);
    expect([button.textContent, button.disabled]).toEqual(['PATIENTEZ', true]);
  });

  it('disabler leaves an untouched button as it is', () => {
    const button = new FakeButton();
    const element = asElement<HTMLButtonElement>(button);
    disabler.mounted?.(element, binding('Chargement'), null as never, null);
    // Without a tap no busy text is stored on the element, so `updated` returns before touching
    // it.
    disabler.updated?.(element, binding('Chargement'), null as never, null as never);
    vi.runAllTimers();
    expect([button.textContent, button.disabled]).toEqual(['Accepter', false]);
  });

  it('clearfocus takes the focus when created and drops it on the next turn', () => {
    const input = new FakeButton();
    clearfocus.mounted?.(asElement<HTMLElement>(input), binding(''), null as never, null);
    expect(input.focused).toBe(true);
    vi.advanceTimersByTime(0);
    expect(input.focused).toBe(false);
  });
});
