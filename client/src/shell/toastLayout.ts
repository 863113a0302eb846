/**
 * Where toasts may lie: never over the menu button, the status buttons or a
 * dialog's buttons. The top toasts start under the top bar and the strip
 * under it (the connection banner, while it shows); the bottom toasts
 * sit above the controls laid at the bottom of the screen (the status buttons,
 * a docked dialog), over the map; a modal dialog keeps to the room the toasts
 * leave it. The controls and the two stacks are measured as they change.
 */
import { getCurrentInstance, onMounted, onUnmounted, reactive, type AppContext, type Ref } from 'vue';

/** The top bar that holds the menu button. */
export const TOP_BAR_PX = 56;

/**
 * The custom property on the page's root that holds the room, under the top
 * bar, that the top toasts and the strip take: the screens' content starts
 * below it, so that no toast covers a screen's heading.
 */
export const TOP_TOASTS_ROOM = '--top-toasts-room';

/** The narrowest the toasts are laid beside the open drawer; on a narrower room they wait for it to close. */
export const TOASTS_MIN_WIDTH_PX = 280;

/**
 * Where the toasts lie across a screen `screenWidth` wide while the open
 * drawer takes `drawerWidth` of it from the left: in the room beside it, never
 * over it; none while that room is too narrow for a toast to be read.
 */
export function besideDrawer(
  drawerWidth: number,
  screenWidth: number,
): { left: number; width: number } | null {
  const width = screenWidth - drawerWidth;
  return width < TOASTS_MIN_WIDTH_PX ? null : { left: drawerWidth, width };
}

export interface ToastLayout {
  /** Room that the controls laid at the bottom take, from the bottom edge of the screen. */
  controlsBottom: number;
  /** Height of the strip held under the top bar, 0 while it is hidden. */
  topStrip: number;
  /** Heights of the two stacks of toasts, 0 when a stack is empty. */
  topStack: number;
  bottomStack: number;
}

export interface ToastLayoutTracker {
  readonly layout: ToastLayout;
  /** Keeps the bottom toasts above the element until the returned release is called. */
  keepClear(element: HTMLElement): () => void;
  /** Follows the heights of the two stacks until the returned release is called. */
  trackStacks(top: HTMLElement, bottom: HTMLElement): () => void;
  /** Starts the top toasts under the element, laid under the top bar, until the returned release is called. */
  holdTopStrip(element: HTMLElement): () => void;
}

/** The element's top edge where its layout puts it, without a transform under way (a docked dialog sliding in). */
function layoutTop(element: HTMLElement): number {
  const transform = getComputedStyle(element).transform;
  const shift = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  return element.getBoundingClientRect().top - shift;
}

/** The room from the element's top edge down to the bottom of the screen; none while it is not drawn. */
function roomBelow(element: HTMLElement): number {
  if (!element.isConnected || element.offsetHeight === 0) return 0;
  return Math.max(0, Math.round(window.innerHeight - layoutTop(element)));
}

export function createToastLayoutTracker(): ToastLayoutTracker {
  const layout = reactive<ToastLayout>({ controlsBottom: 0, topStrip: 0, topStack: 0, bottomStack: 0 });
  const controls = new Set<HTMLElement>();
  let stacks: { top: HTMLElement; bottom: HTMLElement } | undefined;
  let strip: HTMLElement | undefined;
  let frame: number | undefined;

  const measure = () => {
    frame = undefined;
    let room = 0;
    for (const element of controls) room = Math.max(room, roomBelow(element));
    layout.controlsBottom = room;
    layout.topStrip = strip?.isConnected ? strip.offsetHeight : 0;
    layout.topStack = stacks?.top.childElementCount ? stacks.top.offsetHeight : 0;
    layout.bottomStack = stacks?.bottom.childElementCount ? stacks.bottom.offsetHeight : 0;
  };
  // Measured on the next frame, before it is drawn: a change made from an observer's report
  // would report again at once, and a measure while a screen is being built would lay the
  // page out once for each element that starts being followed.
  const schedule = () => {
    frame ??= requestAnimationFrame(measure);
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  window.addEventListener('resize', schedule);
  window.addEventListener('scroll', schedule, { passive: true });

  /** Observes the element, and its parent, whose size changes when the element moves inside it. */
  const observe = (element: HTMLElement) => {
    observer?.observe(element);
    if (element.parentElement) observer?.observe(element.parentElement);
  };
  const unobserve = (element: HTMLElement) => {
    observer?.unobserve(element);
    if (element.parentElement) observer?.unobserve(element.parentElement);
  };

  return {
    layout,
    keepClear(element) {
      controls.add(element);
      observe(element);
      schedule();
      return () => {
        controls.delete(element);
        unobserve(element);
        schedule();
      };
    },
    trackStacks(top, bottom) {
      stacks = { top, bottom };
      observer?.observe(top);
      observer?.observe(bottom);
      schedule();
      return () => {
        observer?.unobserve(top);
        observer?.unobserve(bottom);
        stacks = undefined;
      };
    },
    holdTopStrip(element) {
      strip = element;
      observer?.observe(element);
      schedule();
      return () => {
        observer?.unobserve(element);
        strip = undefined;
        schedule();
      };
    },
  };
}

/** Where the top toasts start, from the top edge of the screen. */
export function topToastsStart(layout: ToastLayout): number {
  return TOP_BAR_PX + layout.topStrip;
}

/** Room kept free for the top toasts, from the top edge of the screen. */
export function topToastsRoom(layout: ToastLayout): number {
  return layout.topStack > 0 ? topToastsStart(layout) + layout.topStack : 0;
}

/** Room kept free for the bottom toasts and the controls under them, from the bottom edge of the screen. */
export function bottomToastsRoom(layout: ToastLayout): number {
  return layout.bottomStack > 0 ? layout.controlsBottom + layout.bottomStack : 0;
}

// One tracker for each mounted client, made by the first view that asks for it: the entry
// draws none of the views that do, so that their code comes with theirs.
const trackers = new WeakMap<AppContext, ToastLayoutTracker>();

export function useToastLayout(): ToastLayoutTracker {
  const context = getCurrentInstance()?.appContext;
  if (!context) throw new Error('useToastLayout() is only available inside the mounted client');
  let tracker = trackers.get(context);
  if (!tracker) {
    tracker = createToastLayoutTracker();
    trackers.set(context, tracker);
  }
  return tracker;
}

/** Keeps the bottom toasts above the element of a view while the view is shown. */
export function useKeepClear(element: Ref<HTMLElement | undefined>): void {
  const tracker = useToastLayout();
  let release: (() => void) | undefined;
  onMounted(() => {
    if (element.value) release = tracker.keepClear(element.value);
  });
  onUnmounted(() => release?.());
}
