// Every view module registers the components of its views when it is imported; the entry point imports
// this file once so that the navigator can draw any of them.
import '../scan/scan_page.tsx';
import '../ui/dialogs.tsx';
import './bind_dialog.tsx';
import './search_dialog.tsx';
import './product_sheet.tsx';
import '../preview/preview.tsx';
import './history_page.tsx';
