import { getCurrentInstance, h, markRaw, shallowRef, type AppConfig, type Component } from 'vue';

type FailureHandler = NonNullable<AppConfig['errorHandler']>;

/**
 * A component whose code comes apart: it draws nothing until `load` gives
 * the real one, then that one, with the attributes and listeners it is
 * given. The code is asked for when it is first drawn, once for all its
 * drawings. With `retryMs` a failed load is tried again after that pause
 * until it comes; without, the failure goes to the application's error
 * handler and the next drawing asks again.
 *
 * Vue's own async components would bring their suspense, delay, timeout and
 * error-view code into the entry; none of it is needed here.
 */
export function lazyComponent(load: () => Promise<Component>, retryMs?: number): Component {
  const loaded = shallowRef<Component>();
  let loading: Promise<void> | undefined;

  function ask(onFailure?: FailureHandler): void {
    loading ??= load().then(
      (component) => {
        loaded.value = markRaw(component);
      },
      (failure: unknown) => {
        loading = undefined;
        if (retryMs !== undefined) setTimeout(ask, retryMs);
        else onFailure?.(failure, null, 'lazy component loader');
      },
    );
  }

  return markRaw({
    inheritAttrs: false,
    setup(_props: unknown, { attrs }: { attrs: Record<string, unknown> }) {
      ask(getCurrentInstance()?.appContext.config.errorHandler);
      return () => (loaded.value ? h(loaded.value, attrs) : null);
    },
  });
}
