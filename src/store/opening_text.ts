/**
 * What the start screen says when the store would not open, and what the list says of a catalogue it opened
 * without: a sentence in Russian of what is wrong and what to do, chosen by the failure's kind; the engine's or
 * the fetch's own text follows only as a detail.
 */
import type { CatalogProblem, StartProgress } from './db.ts';
import { OTHER_TAB_MESSAGE, SqlError, type SqlErrorKind } from './sql.ts';

const FREE_SPACE = 'Освободите место на устройстве и откройте приложение снова.';

/** The sentence for a store that could not be opened, by kind: "app.db" and its storage are what failed. */
const OPEN_FAILURE: Partial<Record<SqlErrorKind, string>> = {
  full: `Недостаточно места на устройстве: список негде сохранить. ${FREE_SPACE}`,
  newer:
    'Список создан более новой версией приложения: эта версия не может его открыть и ничего в нём не меняет. ' +
    'Установите новую версию приложения.',
  corrupt:
    'База данных списка (app.db) повреждена, и открыть её нельзя. Она не изменена: не удаляйте данные ' +
    'приложения, если список ещё нужен.',
  io: `Не удалось прочитать или записать базу данных списка (app.db) на устройстве. ${FREE_SPACE}`,
  cantopen: `Не удалось открыть базу данных списка (app.db) на устройстве. ${FREE_SPACE}`,
  platform:
    'Не удалось запустить базу данных списка (app.db) в этом браузере. Перезагрузите страницу; если это не ' +
    'поможет, откройте приложение в обычном окне Chrome, Edge или другого современного браузера.',
};

const OPEN_FAILED = 'Не удалось открыть базу данных списка (app.db). Перезапустите приложение.';

/** The engine's text, as a detail under the sentence. */
function detail(error: unknown): string {
  return `Подробности: ${error instanceof Error ? error.message : String(error)}`;
}

/** The start screen's text for a store that would not open: the sentence, then the detail on a line of its own. */
export function openFailureText(error: unknown): string {
  if (error instanceof SqlError && error.kind === 'locked') return OTHER_TAB_MESSAGE;
  const kind = error instanceof SqlError ? error.kind : undefined;
  return `${(kind && OPEN_FAILURE[kind]) ?? OPEN_FAILED}\n${detail(error)}`;
}

/** Why a start opened no catalogue, as the reason after "Каталог недоступен: ". */
const CATALOGUE_REASON: Partial<Record<SqlErrorKind, string>> = {
  asset: 'файл каталога не удалось загрузить',
  digest: 'загруженный файл каталога неполон или повреждён',
  corrupt: 'файл каталога повреждён',
  sql: 'в файле каталога нет нужных таблиц',
  full: 'недостаточно места на устройстве. Освободите место и откройте приложение снова',
};

/**
 * "Каталог недоступен: …": why there is no catalogue and what that means for the buyer. The catalogue is asked
 * for again at the next start.
 */
export function catalogueUnavailableText(problem: CatalogProblem): string {
  const reason = CATALOGUE_REASON[problem.kind] ?? 'его не удалось открыть';
  return (
    `Каталог недоступен: ${reason}. Штрихкоды ищутся среди сохранённых привязок и на сайте; ` +
    'приложение загрузит каталог снова при следующем запуске.'
  );
}

const MB = 1024 * 1024;

/**
 * Megabytes as the start screen shows them: whole ones, tenths below 10 (a small catalogue still moves); cut, never
 * rounded up, so the figure never runs ahead of the bytes and the end reads "N из N".
 */
function megabytes(bytes: number, total: number): string {
  const mb = bytes / MB;
  const text = total / MB < 10 ? (Math.floor(mb * 10) / 10).toFixed(1) : String(Math.floor(mb));
  return text.replace('.', ',');
}

/** "Загружаю каталог: 12 из 45 МБ": how far the first start's install of the catalogue has got. */
export function startProgressText(progress: StartProgress): string {
  return `Загружаю каталог: ${megabytes(progress.loaded, progress.total)} из ${megabytes(progress.total, progress.total)} МБ`;
}
