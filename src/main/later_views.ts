/**
 * The views the list screen does not draw at start, in a chunk of their own: the page evaluates the main chunk
 * without them (and without what only they use), and loads this one once the list is drawn.
 */

export { HistoryPage } from '../history/history_page.tsx';
export { BindBarcodeView } from '../list/bind_dialog.tsx';
export { ProductSheetView } from '../list/product_sheet.tsx';
export { PreviewPage } from '../preview/preview.tsx';
export { ScanView } from '../scan/scan_page.tsx';
export { SearchDialogView } from '../search/search_dialog.tsx';
