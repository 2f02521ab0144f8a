// The page's first script, kept small so that it runs as soon as it arrives: the SQLite worker starts as its
// module is evaluated (with the request for the private file system), and its engine takes longest of all that
// start-up waits for. The app's main chunk, named in the page as a module preload, is fetched and compiled
// meanwhile and runs next.
import '../store/sql.wasm.ts';

import('./main.tsx').catch((error: unknown) => {
  console.error(`the app could not be loaded: ${String(error)}`);
});
