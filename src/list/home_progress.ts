/**
 * The two dialogs round a site fetch of the list screen: the modal progress dialog it runs under, and the
 * message that shows a site failure as the site client worded it.
 */
import { KorvelException } from '../site/failure.ts';
import type { HomeState } from './home_state.ts';

/**
 * Runs a site fetch under the modal progress dialog. Gives its value, or undefined after a site failure
 * was shown. Whatever happens, the list screen is not left covered: on success everything above it is
 * closed (the sheet then opens straight over the list), and an unexpected failure closes everything
 * before it travels on.
 */
export async function progress<T>(
  home: HomeState,
  task: () => Promise<T>,
  failed: (e: KorvelException) => Promise<unknown> = (e) => message(home, e.message),
): Promise<T | undefined> {
  void home.nav.dialog('progress', { text: 'Получаю данные с KORVEL…' }, { dismissible: false });
  let value: T;
  try {
    value = await task();
  } catch (e) {
    if (!(e instanceof KorvelException)) {
      uncover(home);
      throw e;
    }
    if (!home.mounted) return undefined;
    home.nav.popTop();
    await failed(e);
    uncover(home);
    return undefined;
  }
  uncover(home);
  return value;
}

function uncover(home: HomeState): void {
  if (home.mounted && home.nav.hasAbove()) home.nav.popToFirst();
}

/**
 * A site failure's message; completes when the dialog is closed. With `action`, the dialog offers it
 * beside "ПОНЯТНО" and gives "action" when it was chosen.
 */
export async function message(
  home: HomeState,
  text: string,
  action?: string,
): Promise<true | 'action' | undefined> {
  return home.nav.dialog('message', {
    title: 'Не удалось получить данные',
    text,
    button: 'ПОНЯТНО',
    ...(action === undefined ? {} : { action }),
  });
}
