import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './state.ts';

/**
 * Joins a controller to the view that draws it: the controller is made once for the life of the view, the
 * view draws again on every `setState`, and `mounted` tells the controller whether its screen is shown.
 * `onMount` runs once the view is first shown (a controller's start, a dialog's first search).
 */
export function useController<C extends ScreenState>(
  make: () => C,
  options: { onMount?: (c: C) => void } = {},
): C {
  const [controller] = useState(make);
  useObserved(controller);
  const { onMount } = options;
  // biome-ignore lint/correctness/useExhaustiveDependencies: onMount runs once per controller, as its start.
  useEffect(() => {
    controller.mounted = true;
    onMount?.(controller);
    return () => {
      controller.mounted = false;
    };
  }, [controller]);
  return controller;
}

/** Draws again whenever `state` changes: for a part of a controller (a text field) drawn by a child view. */
export function useObserved(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.snapshot);
}
