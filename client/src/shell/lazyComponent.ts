import { h, markRaw, shallowRef, type Component } from 'vue';

/**
 * A component whose code comes apart: it draws nothing until `load` gives
 * the real one, then that one, with the attributes and listeners it is
 * given. The code is asked for when it is first drawn, once for all its
 * drawings; after a failed load the next drawing asks again, and with
 * `retryMs` the load is also tried again after that pause until it comes.
 *
 * Vue's own async components would bring their suspense, delay, timeout and
 * error-view code into the entry; none of it is needed here.
 */
export function lazyComponent(load: () => Promise<Component>, retryMs?: number): Component {
  const loaded = shallowRef<Component>();
  let loading: Promise<void> | undefined;

  function ask(): void {
    loading ??= load().then(
      (component) => {
        loaded.value = markRaw(component);
      },
      () => {
        loading = undefined;
        if (retryMs !== undefined) setTimeout(ask, retryMs);
      },
    );
  }

  return markRaw({
    inheritAttrs: false,
    setup(_props: unknown, { attrs }: { attrs: Record<string, unknown> }) {
      ask();
      return () => (loaded.value ? h(loaded.value, attrs) : null);
    },
  });
}
