/**
 * The look at one element, run inside the page: its box against the visible
 * screen and the stack of layers at its centre. Kept free of imports and
 * outside references, since each engine's driver sends its text to the page
 * (Playwright's `locator.evaluate`, Puppeteer's `handle.evaluate`), so that
 * every engine judges what is seen by the same code.
 */

export interface Sight {
  /** The element's box, in CSS pixels of the layout viewport. */
  box: { x: number; y: number; width: number; height: number };
  /** The visible part of the screen. */
  view: { width: number; height: number };
  /** The box lies inside the visible part (one pixel of rounding allowed). */
  inside: boolean;
  /** What is painted over the element's centre, described, or null when nothing is. */
  coveredBy: string | null;
}

/**
 * Layers that paint nothing at the centre (transparent containers, empty
 * panes) do not count as covering; every other layer does, also one that lets
 * touches through.
 */
export function lookAt(target: Element): Sight {
  const rect = target.getBoundingClientRect();
  const viewport = window.visualViewport;
  const view = {
    width: viewport?.width ?? window.innerWidth,
    height: viewport?.height ?? window.innerHeight,
  };
  const left = viewport?.offsetLeft ?? 0;
  const top = viewport?.offsetTop ?? 0;
  const inside =
    rect.width > 0 &&
    rect.height > 0 &&
    rect.left >= left - 1 &&
    rect.top >= top - 1 &&
    rect.right <= left + view.width + 1 &&
    rect.bottom <= top + view.height + 1;
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;

  // Hit-testing skips layers without pointer events: let every layer take them for the look.
  // A constructed sheet, since a page's policy may refuse an inline <style> (the client's does).
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
  // A copy: the page's own list is live and would keep the sheet.
  const sheets = [...document.adoptedStyleSheets];
  document.adoptedStyleSheets = [...sheets, sheet];
  let stack: Element[];
  try {
    stack = document.elementsFromPoint(x, y);
  } finally {
    document.adoptedStyleSheets = sheets;
  }

  const paints = (element: Element): boolean => {
    const css = getComputedStyle(element);
    if (css.visibility === 'hidden' || Number(css.opacity) === 0) return false;
    if (['IMG', 'CANVAS', 'VIDEO', 'IFRAME', 'INPUT', 'BUTTON'].includes(element.tagName)) return true;
    // A drawn shape paints; an <svg> or a group is a container, hit only around what it draws
    // (a shape of it under the point comes first in the stack), unless it has a background.
    if (
      element instanceof SVGGraphicsElement &&
      !(element instanceof SVGSVGElement) &&
      !(element instanceof SVGGElement)
    )
      return true;
    const background = css.backgroundColor;
    if (background && !/rgba\(.*,\s*0\)$/.test(background) && background !== 'transparent') return true;
    if (css.backgroundImage && css.backgroundImage !== 'none') return true;
    if (css.backdropFilter && css.backdropFilter !== 'none') return true;
    // Text of its own under the point.
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of Array.from(range.getClientRects())) {
        if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) return true;
      }
    }
    return false;
  };
  const describe = (element: Element) => {
    const id = element.id ? `#${element.id}` : '';
    const classes =
      typeof element.className === 'string' && element.className.trim()
        ? `.${element.className.trim().split(/\s+/).join('.')}`
        : '';
    const text = (element.textContent ?? '').trim().slice(0, 40);
    return `<${element.tagName.toLowerCase()}${id}${classes}>${text ? ` "${text}"` : ''}`;
  };

  let coveredBy: string | null = null;
  for (const element of stack) {
    if (element === target || target.contains(element) || element.contains(target)) break;
    if (paints(element)) {
      coveredBy = describe(element);
      break;
    }
  }
  if (!stack.some((element) => element === target || target.contains(element) || element.contains(target)))
    coveredBy ??= 'nothing of it is at its centre';
  return {
    box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
    view,
    inside,
    coveredBy,
  };
}
