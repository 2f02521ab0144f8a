import type { ReactNode } from 'react';
import type { PropsOf, ValueOf, ViewName } from './navigator.ts';

/** What a registered view receives: its props and the function that closes it with a value. */
export interface ViewArgs<K extends ViewName> {
  props: PropsOf<K>;
  close: (value?: ValueOf<K>) => void;
}

export type ViewComponent<K extends ViewName> = (args: ViewArgs<K>) => ReactNode;

// The registry holds components of every view; lookups are typed by name.
const registry = new Map<
  ViewName,
  (args: { props: unknown; close: (value?: unknown) => void }) => ReactNode
>();

/** Each view module registers the component that draws its view name. */
export function registerView<K extends ViewName>(name: K, component: ViewComponent<K>): void {
  registry.set(name, component as (args: { props: unknown; close: (value?: unknown) => void }) => ReactNode);
}

export function viewFor<K extends ViewName>(name: K): ViewComponent<K> {
  const component = registry.get(name);
  if (!component) throw new Error(`no view registered for ${String(name)}`);
  return component as ViewComponent<K>;
}
