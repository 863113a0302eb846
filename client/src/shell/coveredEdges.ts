/**
 * How much of an element the layers laid over the screen hide along its top
 * and bottom edges: the top bar with the strip under it and the top toasts,
 * the bottom toasts and the controls laid at the bottom of the screen (a
 * docked dialog). The map's view keeps what it must show out of that room.
 */
import { onMounted, onUnmounted, watch, type Ref } from 'vue';
import type { EdgeInsets } from '../ports/index.ts';
import { topToastsRoom, topToastsStart, useToastLayout, type ToastLayout } from './toastLayout.ts';

/** The room hidden along each edge of a box (its client rectangle) on a screen of that height. */
export function coveredEdges(
  box: { top: number; bottom: number },
  layout: ToastLayout,
  screenHeight: number,
): EdgeInsets {
  const height = Math.max(0, box.bottom - box.top);
  const hiddenAbove = Math.max(topToastsStart(layout), topToastsRoom(layout));
  const freeBelow = screenHeight - layout.controlsBottom - layout.bottomStack;
  const clamp = (value: number) => Math.round(Math.min(height, Math.max(0, value)));
  return { top: clamp(hiddenAbove - box.top), right: 0, bottom: clamp(box.bottom - freeBelow), left: 0 };
}

/** Tells `report` the element's covered edges while the view is shown, each time they change. */
export function useCoveredEdges(
  element: Ref<HTMLElement | undefined>,
  report: (covered: EdgeInsets) => void,
): void {
  const { layout } = useToastLayout();
  let last = '';
  const measure = () => {
    const target = element.value;
    if (!target?.isConnected) return;
    const covered = coveredEdges(target.getBoundingClientRect(), layout, window.innerHeight);
    const key = JSON.stringify(covered);
    if (key === last) return;
    last = key;
    report(covered);
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
  const stopWatching = watch(() => ({ ...layout }), measure, { flush: 'post' });
  onMounted(() => {
    if (element.value) observer?.observe(element.value);
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, { passive: true });
    measure();
  });
  onUnmounted(() => {
    stopWatching();
    observer?.disconnect();
    window.removeEventListener('resize', measure);
    window.removeEventListener('scroll', measure);
  });
}
