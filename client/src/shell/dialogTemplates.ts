import { defineAsyncComponent, type Component } from 'vue';

/** The dialog templates, each loaded the first time a dialog shows it. */
const loaders = import.meta.glob<Component>('../views/templates/*.vue', { import: 'default' });
const components = new Map<string, Component>();

/** The template of that name under views/templates, or undefined when there is none. */
export function dialogTemplate(name: string): Component | undefined {
  const load = loaders[`../views/templates/${name}.vue`];
  if (!load) return undefined;
  let component = components.get(name);
  if (!component) {
    component = defineAsyncComponent(load);
    components.set(name, component);
  }
  return component;
}
