import type { Component } from 'vue';
import { lazyComponent } from './lazyComponent.ts';

/** The dialog templates, each loaded the first time a dialog shows it. */
const loaders = import.meta.glob<Component>('../views/templates/*.vue', { import: 'default' });
const components = new Map<string, Component>();

/** The template of that name under views/templates, or undefined when there is none. */
export function dialogTemplate(name: string): Component | undefined {
  const load = loaders[`../views/templates/${name}.vue`];
  if (!load) return undefined;
  let component = components.get(name);
  if (!component) {
    component = lazyComponent(load);
    components.set(name, component);
  }
  return component;
}

/**
 * Starts loading the template of that name ahead of its first dialog, so that
 * this dialog draws it as it opens instead of an empty frame. Settles once
 * the load is over; a failed load is left to the dialog's own attempt.
 */
export async function preloadDialogTemplate(name: string): Promise<void> {
  const load = loaders[`../views/templates/${name}.vue`];
  if (!load || components.has(name)) return;
  try {
    const component = await load();
    if (!components.has(name)) components.set(name, component);
  } catch {
    // The dialog loads the template again when it opens.
  }
}
