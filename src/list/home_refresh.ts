/**
 * The refresh of all prices as the list screen runs it: the run itself is `refreshPrices` (upkeep/refresh.ts);
 * here it is wired to the controller: `_busy` while it runs, its progress and its outcome in the status line,
 * the marks of what changed, and the list reloaded once at the end.
 */
import { stamp } from '../document/document.ts';
import { isoNow } from '../document/time.ts';
import type { HomeState } from './home_state.ts';
import { changedPrices, mergeChanges } from './upkeep/changes.ts';
import { type RefreshOutcome, refreshPrices } from './upkeep/refresh.ts';

/**
 * Refreshes every price of the list (see `refreshPrices`) with the status line telling the progress, then
 * reloads the list. Gives the number of pages that failed; 0 at once while a refresh runs or for an empty list.
 */
export async function refreshAll(home: HomeState): Promise<number> {
  if (home._busy || home._items.length === 0) return 0;
  home.setState(() => {
    home._busy = true;
    home._status = 'Обновляю цены…';
    home._statusWarn = false;
  });
  let outcome: RefreshOutcome;
  try {
    outcome = await refreshPrices({
      store: home.store,
      siteHost: home.siteHost,
      transport: home.ports.transport,
      rows: () => home._items,
      sleep: home.sleep,
      progress: (done, total) => {
        if (!home.mounted) return;
        home.setState(() => {
          home._status = `Обновляю цены: ${done} из ${total}`;
        });
      },
    });
    await home._reload();
  } catch (e) {
    // A store error (or any failure that is not the site's) ends the run and travels on, also when the
    // final reload fails. The status line must not go on claiming a refresh is running, and the buttons
    // must work again.
    if (home.mounted) {
      home.setState(() => {
        home._busy = false;
        home.clearStatus();
      });
    }
    throw e;
  }
  const { failures, pages, compared } = outcome;
  if (home.mounted) {
    const changed = changedPrices(compared);
    home.setState(() => {
      home._busy = false;
      home._statusWarn = failures > 0;
      home._changes = mergeChanges(home._changes, compared, home._items);
      const result =
        failures > 0
          ? `Не удалось обновить: ${failures} из ${pages}. Такие цены помечены «не обновлена».`
          : `Цены обновлены ${stamp(isoNow())}`;
      const separator = failures > 0 ? ' ' : '. ';
      home._status = changed > 0 ? `${result}${separator}Изменились цены: ${changed}` : result;
    });
  }
  return failures;
}
