/**
 * The table of views the stack view draws: every view name the navigator can open, with its component. A view
 * added to the navigator's map and left out here is a type error.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import { KIT_VIEWS } from '../ui/dialogs.tsx';
import type { ViewName } from '../ui/navigator.ts';
import type { ViewArgs, ViewComponent, ViewTable } from '../ui/view_table.tsx';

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

/** Where the later chunk could not be fetched: the same words as a first script that could not load the app. */
const LOAD_FAILED = 'Не удалось загрузить приложение.';

/**
 * The later chunk's views, once it is loaded: at once if it is already, else as soon as it is; the error of a
 * load that failed (the view says so; it is tried again when the view is opened again).
 */
function useLaterViews(): { views?: LaterViews; failed?: unknown } {
  const [state, setState] = useState<{ views?: LaterViews; failed?: unknown }>({ views: laterViews });
  useEffect(() => {
    if (state.views) return;
    let live = true;
    loadLaterViews().then(
      (loaded) => {
        if (live) setState({ views: loaded });
      },
      (error: unknown) => {
        console.error(`a view could not be loaded: ${String(error)}`);
        if (live) setState({ failed: error });
      },
    );
    return () => {
      live = false;
    };
  }, [state.views]);
  return state;
}

/** The view `pick` takes from the later chunk, drawn with `args` once the chunk is loaded. */
function LaterView<K extends ViewName>({
  pick,
  args,
}: {
  pick: (views: LaterViews) => ViewComponent<K>;
  args: ViewArgs<K>;
}): ReactNode {
  const { views, failed } = useLaterViews();
  if (views) return createElement(pick(views), args);
  // A moment at most on the app's own server or in the APK: a ring rather than an empty screen or dialog.
  if (failed === undefined)
    return createElement(
      Box,
      { sx: { display: 'flex', justifyContent: 'center', p: 3 } },
      createElement(CircularProgress, { 'aria-label': 'Загрузка' }),
    );
  return createElement(
    Typography,
    { role: 'alert', sx: { p: 3, whiteSpace: 'pre-wrap' } },
    `${LOAD_FAILED}\n${failed instanceof Error ? failed.message : String(failed)}`,
  );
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
