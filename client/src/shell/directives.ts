import type { App, ObjectDirective } from 'vue';

const BUSY = Symbol('disabler busy');

type BusyButton = HTMLElement & { disabled?: boolean; [BUSY]?: string };

function showBusy(element: BusyButton): void {
  const text = element[BUSY];
  if (text === undefined) return;
  if (element.textContent !== text) element.textContent = text;
  element.disabled = true;
  element.setAttribute('aria-busy', 'true');
}

/**
 * `v-disabler="'PATIENTEZ'"`: once tapped, the button shows its busy text on
 * the next turn of the main loop and stays disabled. Nothing enables it
 * again: a re-render keeps it busy, and the next screen replaces it.
 */
export const disabler: ObjectDirective<BusyButton, string> = {
  mounted(element, binding) {
    element.addEventListener('click', () => {
      if (element[BUSY] !== undefined) return;
      setTimeout(() => {
        element[BUSY] = binding.value;
        showBusy(element);
      }, 0);
    });
  },
  updated(element) {
    showBusy(element);
  },
};

/**
 * `v-clearfocus`: the element takes the focus when it is created and drops it
 * on the next turn of the main loop, which closes the on-screen keyboard.
 */
export const clearfocus: ObjectDirective<HTMLElement> = {
  mounted(element) {
    element.focus();
    setTimeout(() => element.blur(), 0);
  },
};

export function installDirectives(vueApp: App): void {
  vueApp.directive('disabler', disabler);
  vueApp.directive('clearfocus', clearfocus);
}
