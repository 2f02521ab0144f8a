/**
 * The table of views the stack view draws: every view name the navigator can open, with its component. A view
 * added to the navigator's map and left out here is a type error.
 */
import { PreviewPage } from '../preview/preview.tsx';
import { ScanView } from '../scan/scan_page.tsx';
import { KIT_VIEWS } from '../ui/dialogs.tsx';
import type { ViewTable } from '../ui/views.tsx';
import { BindBarcodeView } from './bind_dialog.tsx';
import { HistoryPage } from './history_page.tsx';
import { ProductSheetView } from './product_sheet.tsx';
import { SearchDialogView } from './search_dialog.tsx';

export const VIEWS: ViewTable = {
  ...KIT_VIEWS,
  bindBarcode: BindBarcodeView,
  productSheet: ProductSheetView,
  searchDialog: SearchDialogView,
  scan: ScanView,
  preview: PreviewPage,
  history: HistoryPage,
};
