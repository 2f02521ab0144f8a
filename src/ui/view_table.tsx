import type { ReactNode } from 'react';
import type { PropsOf, ValueOf, ViewName } from './navigator.ts';

/** What a view's component receives: its props and the function that closes it with a value. */
export interface ViewArgs<K extends ViewName> {
  props: PropsOf<K>;
  close: (value?: ValueOf<K>) => void;
}

export type ViewComponent<K extends ViewName> = (args: ViewArgs<K>) => ReactNode;

/**
 * The component of every view name, handed to the stack view by the composition root: a name the navigator
 * can open and the table does not draw is a type error, not a blank screen.
 */
export type ViewTable = { readonly [K in ViewName]: ViewComponent<K> };
