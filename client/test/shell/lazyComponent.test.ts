/*
 * Mounts lazily loaded components through a custom Vue renderer whose nodes are plain objects, so
 * no DOM is needed. `mountLazy` puts the component under a parent with a changeable label and
 * visibility, and `print` turns the resulting tree into text to compare. A loader's promise is
 * settled by the test itself, and retry pauses pass only when the test moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, h, nextTick, ref, type Component, type FunctionalComponent } from 'vue';
import { lazyComponent } from '../../src/shell/lazyComponent.ts';

/** A renderer whose nodes are plain objects, printed as `tag(text)`: enough to see what is drawn. */
interface TreeNode {
  tag: string;
  text: string;
  children: TreeNode[];
  parent: TreeNode | null;
}
const node = (tag: string, text = ''): TreeNode => ({ tag, text, children: [], parent: null });
function remove(child: TreeNode): void {
  const siblings = child.parent?.children;
  // A node being inserted for the first time has no parent, so there is nothing to take it out of.
  if (siblings) siblings.splice(siblings.indexOf(child), 1);
  child.parent = null;
}
const { createApp } = createRenderer<TreeNode, TreeNode>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: () => node('#comment'),
  setText: (target, text) => void (target.text = text),
  setElementText: (target, text) => {
    // Replaces all children, and an empty text leaves none rather than an empty text node.
    target.children = text ? [{ ...node('#text', text), parent: target }] : [];
  },
  insert: (child, parent, anchor) => {
    // Vue also calls `insert` to move a node already in place, so it is detached before the
    // anchor's index is taken. Moving a before c in [a, b, c] gives [b, c] with c at 1, hence [b,
    // a, c]; an index taken earlier, 2, would give [b, c, a].
    remove(child);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove,
  parentNode: (child) => child.parent,
  nextSibling: (child) => {
    const siblings = child.parent?.children ?? [];
    // Past the last sibling, or for a detached node, the lookup gives undefined, which becomes the
    // null that Vue expects.
    return siblings[siblings.indexOf(child) + 1] ?? null;
  },
  patchProp: () => undefined,
});
/**
 * Comment nodes print as nothing, so the placeholder Vue leaves for an empty render reads as ''.
 * The root's own tag is not printed.
 */
const print = (tree: TreeNode): string =>
  tree.children
    .map((child) =>
      child.tag === '#text' ? child.text : child.tag === '#comment' ? '' : `${child.tag}(${print(child)})`,
    )
    .join('');

/** The real component: its `label` prop in a span; it emits "ready" with the label as it draws. */
const Real: FunctionalComponent<{ label: string }, { ready: (label: string) => void }> = (
  props,
  { emit },
) => {
  // Runs at every draw, so `ready` can hold more than one entry; the test looks at the first.
  emit('ready', props.label);
  return h('span', props.label);
};

function deferred() {
  // The promise executor runs synchronously, so `settle` is assigned before it is spread below.
  let settle!: { resolve: (component: Component) => void; reject: (failure: Error) => void };
  const promise = new Promise<Component>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** Mounts the lazy component under a parent that passes it a changeable label, shown or not. */
function mountLazy(lazy: Component, errorHandler?: (failure: unknown) => void) {
  const label = ref('first');
  const shown = ref(true);
  const ready: string[] = [];
  const root = node('root');
  const app = createApp(() =>
    shown.value ? h(lazy, { label: label.value, onReady: (value: string) => ready.push(value) }) : null,
  );
  if (errorHandler) app.config.errorHandler = errorHandler;
  app.mount(root);
  return { root, label, shown, ready, unmount: () => app.unmount() };
}

describe('a component whose code comes apart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws nothing until its code is there, then the real one, with the props and listeners it is given', async () => {
    const load = deferred();
    const loader = vi.fn(() => load.promise);
    const mounted = mountLazy(lazyComponent(loader));
    expect(print(mounted.root)).toBe('');
    load.resolve(Real);
    await vi.runAllTimersAsync();
    expect(print(mounted.root)).toBe('span(first)');
    expect(mounted.ready[0]).toBe('first');
    mounted.label.value = 'second';
    await nextTick();
    expect(print(mounted.root)).toBe('span(second)');
    // Hiding and showing again makes a new instance, which must reuse the loaded code: the
    // loader's count stays at 1.
    mounted.shown.value = false;
    await nextTick();
    mounted.shown.value = true;
    await nextTick();
    expect(print(mounted.root)).toBe('span(second)');
    expect(loader).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });

  it('without a retry pause, reports a failed load and asks again only on the next drawing', async () => {
    const offline = new Error('offline');
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(offline);
    loader.mockResolvedValue(Real);
    const lazy = lazyComponent(loader);
    const reported: unknown[] = [];
    const first = mountLazy(lazy, (failure) => reported.push(failure));
    // A full minute without a second call shows that no retry is armed when no pause is given.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([offline]);
    expect(print(first.root)).toBe('');
    first.unmount();
    const second = mountLazy(lazy);
    await vi.runAllTimersAsync();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(print(second.root)).toBe('span(first)');
    second.unmount();
  });

  it('with a retry pause, asks again after each pause until the code comes, and then draws it', async () => {
    const loader = vi
      .fn<() => Promise<Component>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Real);
    const reported: unknown[] = [];
    const mounted = mountLazy(lazyComponent(loader, 3000), (failure) => reported.push(failure));
    // The loads fall at 0, 3000 and 6000 ms: 2999 stops just short of the first retry, and 3001
    // more reaches the second one exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(loader).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3001);
    expect(loader).toHaveBeenCalledTimes(3);
    await vi.runAllTimersAsync();
    expect(print(mounted.root)).toBe('span(first)');
    expect(loader).toHaveBeenCalledTimes(3);
    // With a pause, failures that will be retried do not reach the app's error handler.
    expect(reported).toEqual([]);
    mounted.unmount();
  });
});
