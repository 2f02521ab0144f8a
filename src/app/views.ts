/**
 * The table of views the stack view draws: every view name the navigator can open, with its component. A view
 * added to the navigator's map and left out here is a type error.
 */
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { KIT_VIEWS } from '../ui/dialogs.tsx';
import type { ViewName } from '../ui/navigator.ts';
import type { ViewArgs, ViewComponent, ViewTable } from '../ui/views.tsx';

type LaterViews = typeof import('./later_views.ts');

let laterViews: LaterViews | undefined;
let loading: Promise<LaterViews> | undefined;

/**
 * Loads the views the list screen does not draw at start (once; a failed load is tried again on the next call).
 * The app asks for them once the list is drawn, so that a view opened later finds them loaded.
 */
export function loadLaterViews(): Promise<LaterViews> {
  loading ??= import('./later_views.ts').then(
    (views) => {
      laterViews = views;
      return views;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The later chunk's views, once it is loaded: at once if it is already, else as soon as it is. */
function useLaterViews(): LaterViews | undefined {
  const [views, setViews] = useState(laterViews);
  useEffect(() => {
    if (views) return;
    let live = true;
    loadLaterViews().then(
      (loaded) => {
        if (live) setViews(loaded);
      },
      (error: unknown) => console.error(`a view could not be loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [views]);
  return views;
}

/** The view `pick` takes from the later chunk, drawn with `args` once the chunk is loaded. */
function LaterView<K extends ViewName>({
  pick,
  args,
}: {
  pick: (views: LaterViews) => ViewComponent<K>;
  args: ViewArgs<K>;
}): ReactNode {
  const views = useLaterViews();
  return views ? createElement(pick(views), args) : null;
}

function later<K extends ViewName>(pick: (views: LaterViews) => ViewComponent<K>): ViewComponent<K> {
  return (args) => createElement(LaterView<K>, { pick, args });
}

export const VIEWS: ViewTable = {
  ...KIT_VIEWS,
  bindBarcode: later((v) => v.BindBarcodeView),
  productSheet: later((v) => v.ProductSheetView),
  searchDialog: later((v) => v.SearchDialogView),
  scan: later((v) => v.ScanView),
  preview: later((v) => v.PreviewPage),
  history: later((v) => v.HistoryPage),
};
