/**
 * The list controller's start: opening the store (the composition root's first try, else its own), the
 * catalogue's install drawn on the start screen, a store held by another tab waited for, then the first load
 * of the list and, for a list that is not empty, the refresh of all prices.
 */
import type { ListLayout } from '../preview/preview_props.ts';
import { type Item, type StartProgress, Store } from '../store/db.ts';
import { catalogueUnavailableText, openFailureText } from '../store/opening_text.ts';
import { SqlError } from '../store/sql.ts';
import { refreshAll } from './home_refresh.ts';
import { type HomeState, LIST_LAYOUT_META } from './home_state.ts';
import type { StartProgressFeed } from './start_progress.ts';

/** Between two tries to open a store that another tab holds. */
export const OPEN_RETRY_MS = 1_000;

const OPENS_ITSELF = 'Эта вкладка откроет список сама, как только та будет закрыта.';

/** The summary line's text for a catalogue whose summary could not be read. */
const NO_SUMMARY = 'сведения недоступны';

/** The composition root's first try to open the store and the reports of its catalogue install, if it began one. */
export interface FirstOpening {
  readonly opening: Promise<Store> | undefined;
  readonly progress: StartProgressFeed | undefined;
}

interface Opened {
  readonly store: Store;
  readonly info: string;
  readonly layout: ListLayout;
  readonly rows: Promise<Item[]>;
}

/** Opens the store, loads the list and, when it is not empty, refreshes all prices. */
export async function openList(home: HomeState, first: FirstOpening): Promise<void> {
  const opened = await openStore(home, first);
  if (opened === undefined) return;
  // Store and summary are set without a repaint: the screen shows its loading indicator (or the message
  // of an earlier try) until the list is loaded, so the user cannot act on a half-open store.
  home._store = opened.store;
  home._catalogInfo = opened.info;
  home._phoneLayout = opened.layout;
  const problem = opened.store.catalogProblem;
  home._catalogProblem = problem ? catalogueUnavailableText(problem) : null;
  if (problem) console.error(`the list opened without its catalogue: ${problem.kind}: ${problem.message}`);
  home._openError = null;
  home._startProgress = null;
  await home._reload(opened.rows);
  await home.drawn();
  if (!home.mounted) return;
  // With the list drawn, the catalogue's first search is made cheaper while the user looks at it.
  void opened.store.warm();
  if (home._items.length > 0) await refreshAll(home);
}

/**
 * The store and its catalogue summary. A failure is never hidden behind the loading indicator: its
 * message takes the indicator's place. Storage held by another tab of the app is a passing state: the
 * open is tried again every second, so this tab comes up by itself once the other one is closed. Any
 * other failure travels on after it is shown. Undefined when the screen went away while waiting.
 */
async function openStore(home: HomeState, first: FirstOpening): Promise<Opened | undefined> {
  const showProgress = (progress: StartProgress): void => {
    if (!home.mounted) return;
    home.setState(() => {
      home._startProgress = progress;
    });
  };
  // The first try is the composition root's when it began one; its install's reports are drawn only then.
  let opening = first.opening;
  let feed = first.progress;
  for (;;) {
    try {
      const attempt = opening ?? Store.open(home.ports.database, showProgress);
      const reports = feed;
      opening = undefined;
      feed = undefined;
      const store = await progressOf(attempt, reports, showProgress);
      // The list as the open read it (nothing has written since), else asked for beside the summary, so the
      // database has both requests at once; a failure to read it comes out where the list is loaded.
      const early = store.takeOpeningList();
      const rows = early ? Promise.resolve(early) : store.items();
      rows.catch(() => undefined);
      // A catalogue without its summary still serves every lookup: only the line says so. The phone's look is
      // read beside the summary, so the first drawing of the list is already in it.
      const [info, layout] = await Promise.all([
        store.catalogProblem
          ? ''
          : store.catalogInfo().catch((error: unknown) => {
              console.error(`the catalogue summary could not be read: ${String(error)}`);
              return NO_SUMMARY;
            }),
        store.meta(LIST_LAYOUT_META),
      ]);
      return { store, info, layout: layout === 'table' ? 'table' : 'cards', rows };
    } catch (e) {
      const heldElsewhere = e instanceof SqlError && e.kind === 'locked';
      if (home.mounted) {
        home.setState(() => {
          home._startProgress = null;
          home._openError = heldElsewhere
            ? `${(e as SqlError).message}\n${OPENS_ITSELF}`
            : openFailureText(e);
        });
      }
      if (!heldElsewhere) throw e;
    }
    await home.sleep(OPEN_RETRY_MS);
    if (!home.mounted) return undefined;
  }
}

/** The first try's store, its install's reports shown as they come (the latest one at once). */
async function progressOf(
  opening: Promise<Store>,
  feed: StartProgressFeed | undefined,
  show: (progress: StartProgress) => void,
): Promise<Store> {
  if (!feed) return opening;
  const latest = feed.latest();
  if (latest) show(latest);
  const off = feed.subscribe(show);
  try {
    return await opening;
  } finally {
    off();
  }
}
