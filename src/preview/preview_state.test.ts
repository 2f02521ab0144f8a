import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Doc, DocTable, snapshotJson } from '../document/document.ts';
import { BridgeError, type FileMethod, PlatformError } from '../files/files.ts';
import { bridgeOf } from '../files/testing/file_bridges.ts';
import { Store } from '../store/db.ts';
import { nodeDatabasePlatform } from '../store/sql.node.ts';
import { ScriptedNavigator } from '../ui/testing/scripted_navigator.ts';
import { readSheet } from '../xlsx/testing/read_sheet.ts';
import { pakoPacker, xlsxBytes } from '../xlsx/xlsx.ts';
import { _PreviewPageState } from './preview_state.ts';
import { doc, FRESH, NO_PRICE, STALE } from './testing/documents.ts';

type Args = Record<string, unknown>;
type Answer = (args: Args) => unknown;

/**
 * The native side of the file bridge as a script. "write" keeps the bytes under a path of its own; the
 * other methods answer as a phone would unless a test queues another answer for the next call.
 */
class ScriptedChannel {
  readonly calls: { method: FileMethod; args: Args }[] = [];
  readonly written = new Map<string, Uint8Array>();
  private readonly queued = new Map<FileMethod, Answer[]>();
  private readonly usual: Record<FileMethod, Answer> = {
    write: (args) => {
      const path = `/data/cache/exports/${args.name}`;
      this.written.set(path, args.bytes as Uint8Array);
      return path;
    },
    saveAs: () => true,
    share: () => null,
    email: () => 'opened',
  };

  next(method: FileMethod, answer: Answer): this {
    this.queued.set(method, [...(this.queued.get(method) ?? []), answer]);
    return this;
  }

  methods(): FileMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** The bridge the screen gets: each operation is recorded and answered here. */
  readonly bridge = bridgeOf((method, args) => this.invoke(method, args));

  async invoke(method: FileMethod, args: Args): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.queued.get(method)?.shift() ?? this.usual[method];
    return answer(args);
  }
}

const NAME = 'KORVEL_список_2024-03-05_09-07.xlsx';
const SHORT_NAME = 'KORVEL_список_2024-03-05_09-07_таблица2.xlsx';
const PATH = `/data/cache/exports/${NAME}`;
const SHORT_PATH = `/data/cache/exports/${SHORT_NAME}`;

let dir: string;
let store: Store;
let nav: ScriptedNavigator;
let files: ScriptedChannel;

function catalogAssets(assets: string): void {
  mkdirSync(assets, { recursive: true });
  const db = new Database(join(assets, 'catalog.db'));
  db.exec(`CREATE TABLE products (url TEXT, article TEXT, name TEXT, codes TEXT, q TEXT);
    CREATE TABLE codes (code TEXT, url TEXT);
    CREATE TABLE info (key TEXT, value TEXT);`);
  db.close();
  writeFileSync(join(assets, 'catalog_version.txt'), '1\n');
}

function exportRows(): Record<string, unknown>[] {
  const db = new Database(join(dir, 'db', 'app.db'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM exports ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Runs `sql` on app.db through a connection of its own, beside the store's. */
function onAppDb(sql: string): void {
  const db = new Database(join(dir, 'db', 'app.db'));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

function screen(document: Doc = doc(FRESH, STALE, NO_PRICE)): _PreviewPageState {
  return new _PreviewPageState(nav, document, store, { files: files.bridge, packer: pakoPacker });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-preview-'));
  catalogAssets(join(dir, 'assets'));
  mkdirSync(join(dir, 'db'));
  store = await Store.open(nodeDatabasePlatform(join(dir, 'db'), join(dir, 'assets')));
  nav = new ScriptedNavigator();
  files = new ScriptedChannel();
});

afterEach(() => {
  expect(nav.unanswered).toEqual([]);
  expect(nav.pending).toEqual([]);
  rmSync(dir, { recursive: true, force: true });
});

describe('forming the workbook', () => {
  it('writes and logs one file for saving and then mailing the same layout', async () => {
    const state = screen(doc(FRESH));
    nav.answer('message', true).answer('message', true);
    await state._save();
    await state._email();
    await state._email();

    expect(files.methods()).toEqual(['write', 'saveAs', 'email', 'email']);
    expect(files.calls[0].args.name).toBe(NAME);
    expect(files.written.get(PATH)).toEqual(xlsxBytes(state.doc, DocTable.full));
    expect(files.calls.slice(1).map((c) => c.args.path)).toEqual([PATH, PATH, PATH]);
    expect(exportRows()).toEqual([
      {
        id: 1,
        created_at: '2024-03-05T09:07:41.123',
        file_name: NAME,
        path: PATH,
        positions: 1,
        total: 3000,
        snapshot: snapshotJson(state.doc.rows),
      },
    ]);
    expect(state._files).toEqual(new Map([[DocTable.full, PATH]]));
  });

  it('forms a second file for the short layout, without asking about prices', async () => {
    const state = screen();
    nav.answer('choice', true);
    await state._save();
    state._choose(DocTable.short);
    await state._save();
    state._choose(DocTable.full);
    await state._save();

    expect(nav.views).toEqual(['choice']);
    expect(files.calls.filter((c) => c.method === 'write').map((c) => c.args.name)).toEqual([
      NAME,
      SHORT_NAME,
    ]);
    expect(files.written.get(SHORT_PATH)).toEqual(xlsxBytes(state.doc, DocTable.short));
    const rows = exportRows();
    expect(rows.map((r) => [r.file_name, r.path, r.positions])).toEqual([
      [NAME, PATH, 3],
      [SHORT_NAME, SHORT_PATH, 3],
    ]);
    expect(rows.map((r) => JSON.parse(String(r.snapshot)).map((o: { name: string }) => o.name))).toEqual([
      ['Смеситель для кухни', 'Труба PP-R 20 мм', 'Кран шаровой'],
      ['Смеситель для кухни', 'Труба PP-R 20 мм', 'Кран шаровой'],
    ]);
    expect(rows[0].total).toBe(3855);
  });
});

describe('the stale-price question', () => {
  it('reads as it counts stale rows and rows without a price', async () => {
    const state = screen(doc(STALE, { ...STALE, id: 4 }, NO_PRICE, FRESH));
    nav.answer('choice', false);
    await state._save();
    // The priceless row is stale as well: three stale rows, one of them without a price.
    expect(nav.propsOf('choice')).toEqual([
      {
        title: 'Не все цены актуальны',
        text: 'По 3 поз. цену не удалось обновить: в документе будет пометка «не обновлена» и время последнего получения. Без цены: 1 поз. Сформировать документ с такими данными?',
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: 'СФОРМИРОВАТЬ', value: true, variant: 'contained' },
        ],
      },
    ]);
  });

  it.each([
    [
      'two stale rows',
      [STALE, { ...STALE, id: 4 }, FRESH],
      'По 2 поз. цену не удалось обновить: в документе будет пометка «не обновлена» и время последнего получения. Сформировать документ с такими данными?',
    ],
    [
      'a price missing on a confirmed row',
      [{ ...NO_PRICE, price_ok: 1, status: null }],
      'Без цены: 1 поз. Сформировать документ с такими данными?',
    ],
  ])('names only what applies: %s', async (_case, items, text) => {
    nav.answer('choice', false);
    await screen(doc(...items))._save();
    expect(nav.propsOf('choice').map((p) => p.text)).toEqual([text]);
  });

  it('is asked once on a screen after "СФОРМИРОВАТЬ"', async () => {
    const state = screen();
    nav.answer('choice', true).answer('message', true);
    await state._save();
    await state._email();
    expect(nav.views).toEqual(['choice', 'message']);
    expect(state._confirmed).toBe(true);
  });

  it.each([
    ['"ОТМЕНА"', false],
    ['closing the dialog', undefined],
  ])('after %s writes nothing and is asked again by the next action', async (_case, answer) => {
    const state = screen();
    nav.answer('choice', answer);
    await state._save();
    nav.answer('choice', answer);
    await state._email();
    expect(nav.views).toEqual(['choice', 'choice']);
    expect(files.calls).toEqual([]);
    expect(exportRows()).toEqual([]);
    expect(state._confirmed).toBe(false);
    expect(state._snack).toBeNull();
  });

  it('is never asked for the short layout nor for a document with fresh prices', async () => {
    const stale = screen();
    stale._choose(DocTable.short);
    await stale._save();
    await screen(doc(FRESH))._save();
    expect(nav.views).toEqual([]);
    expect(files.methods()).toEqual(['write', 'saveAs', 'write', 'saveAs']);
  });
});

describe('saving', () => {
  it.each([
    [true, `Файл ${NAME} сохранён.`],
    [false, 'Сохранение отменено.'],
    [null, 'Сохранение отменено.'],
  ])('answered %s says so in a snack bar', async (answer, text) => {
    const state = screen(doc(FRESH));
    files.next('saveAs', () => answer);
    await state._save();
    expect(state._snack?.text).toBe(text);
    expect(nav.views).toEqual([]);
  });

  it.each([
    [new PlatformError('EACCES', 'Нет доступа к папке'), 'Нет доступа к папке'],
    [
      new PlatformError('EACCES', undefined, 'content://downloads'),
      'PlatformError(EACCES, content://downloads)',
    ],
  ])('failing shows its message and keeps the file for the next try (%#)', async (error, text) => {
    const state = screen(doc(FRESH));
    files.next('saveAs', () => {
      throw error;
    });
    nav.answer('message', true);
    await state._save();
    await state._save();
    expect(nav.propsOf('message')).toEqual([{ title: 'Не удалось сохранить файл', text, button: 'ПОНЯТНО' }]);
    expect(files.methods()).toEqual(['write', 'saveAs', 'saveAs']);
    expect(state._snack?.text).toBe(`Файл ${NAME} сохранён.`);
    expect(exportRows()).toHaveLength(1);
  });

  it('names the file it formed even when the layout was switched while it waited', async () => {
    const state = screen(doc(FRESH));
    files.next('saveAs', () => {
      state._choose(DocTable.short);
      return true;
    });
    await state._save();
    expect(state._snack?.text).toBe(`Файл ${NAME} сохранён.`);
    expect(state._files).toEqual(new Map([[DocTable.full, PATH]]));
  });
});

describe('a failure while forming', () => {
  const FULL = {
    title: 'Недостаточно места на устройстве',
    text: 'Недостаточно места на устройстве: файл не сохранён. Освободите место (удалите ненужные файлы или данные сайтов) и попробуйте ещё раз.',
    button: 'ПОНЯТНО',
  };
  it.each([
    [
      'a platform error of "write"',
      () => files.next('write', () => Promise.reject(new PlatformError('ENOSPC', 'Нет места'))),
      { title: 'Не удалось сформировать файл', text: 'Нет места', button: 'ПОНЯТНО' },
    ],
    [
      'a full device at "write"',
      () => files.next('write', () => Promise.reject(new PlatformError('no_space', 'quota exceeded'))),
      FULL,
    ],
    [
      '"write" without an answer',
      () => files.next('write', () => Promise.reject(new BridgeError('write'))),
      {
        title: 'Не удалось сформировать файл',
        text: 'korvelpoisk/files: "write" gave no answer',
        button: 'ПОНЯТНО',
      },
    ],
    [
      'the export log',
      () =>
        onAppDb("CREATE TRIGGER full BEFORE INSERT ON exports BEGIN SELECT RAISE(ABORT, 'disk full'); END"),
      {
        title: 'Не удалось записать документ в историю',
        text: expect.stringContaining('disk full'),
        button: 'ПОНЯТНО',
      },
    ],
  ])(
    'by %s ends the action with a message in words, and the next action forms the file again',
    async (_case, fail, message) => {
      const state = screen(doc(FRESH));
      fail();
      nav.answer('message', true);
      await state._save();
      expect(state._files.size).toBe(0);
      expect(nav.views).toEqual(['message']);
      expect(nav.propsOf('message')).toEqual([message]);
      expect(state._snack).toBeNull();
      expect(exportRows()).toEqual([]);

      onAppDb('DROP TRIGGER IF EXISTS full');
      await state._save();
      expect(files.methods().filter((m) => m === 'write')).toHaveLength(2);
      expect(exportRows().map((r) => r.path)).toEqual([PATH]);
      expect(state._files).toEqual(new Map([[DocTable.full, PATH]]));
      expect(state._snack?.text).toBe(`Файл ${NAME} сохранён.`);
    },
  );

  it('refuses a document whose total no number holds, with a message, writing and logging nothing', async () => {
    const state = screen(doc({ ...FRESH, price: 1e308, qty: 10 }));
    nav.answer('message', true);
    await state._save();
    expect(nav.propsOf('message')).toEqual([
      {
        title: 'Не удалось сформировать файл',
        text: 'Сумма документа больше, чем может записать файл: проверьте цены и количества в списке.',
        button: 'ПОНЯТНО',
      },
    ]);
    expect(files.methods()).toEqual([]);
    expect(exportRows()).toEqual([]);
  });
});

describe('e-mail', () => {
  const SUBJECT = 'Список KORVEL от 05.03.2024 09:07';
  const FALLBACK_BUTTONS = [
    { label: 'ОТМЕНА', value: undefined, variant: 'text' },
    { label: 'ПОДЕЛИТЬСЯ', value: 'share', variant: 'outlined' },
    { label: 'СОХРАНИТЬ', value: 'save', variant: 'contained' },
  ];

  it('tells that the mail is ready when the mail app opened', async () => {
    const state = screen(doc(FRESH));
    nav.answer('message', true);
    await state._email();
    expect(nav.propsOf('message')).toEqual([
      {
        title: 'Письмо подготовлено',
        text: 'Открыто почтовое приложение: тема, текст и файл Excel уже в письме. Письмо уйдёт, когда вы нажмёте «Отправить» в почтовом приложении.',
        button: 'ПОНЯТНО',
      },
    ]);
    expect(files.calls[1].args).toEqual({
      path: PATH,
      subject: SUBJECT,
      text: 'Список товаров KORVEL от 05.03.2024 09:07: позиций 1, итого 3\u00a0000,00 ₽.\nФайл Excel во вложении.',
      title: 'Отправить по почте',
    });
  });

  it.each([
    [
      'no mail app',
      () => 'no_mail_app',
      'Нет почтового приложения',
      'На устройстве нет почтового приложения. Сохраните файл или отправьте его другим способом (мессенджер, облако).',
    ],
    [
      'another answer',
      () => 'cancelled',
      'Почта не открылась',
      'Почтовое приложение не открылось. Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
    ],
    [
      'a browser whose user gave up keeping the file',
      () => 'not_saved',
      'Почта не открылась',
      'Почтовое приложение не открылось. Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
    ],
    [
      'a platform error with a message',
      () => Promise.reject(new PlatformError('ActivityNotFound', 'нет обработчика')),
      'Почта не открылась',
      'Почтовое приложение не открылось (нет обработчика). Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
    ],
    [
      'a platform error without a message',
      () => Promise.reject(new PlatformError('ActivityNotFound')),
      'Почта не открылась',
      'Почтовое приложение не открылось. Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
    ],
  ])('after %s offers saving or sharing instead', async (_case, answer, title, text) => {
    const state = screen(doc(FRESH));
    files.next('email', answer);
    nav.answer('choice', undefined);
    await state._email();
    expect(nav.propsOf('choice')).toEqual([{ title, text, buttons: FALLBACK_BUTTONS }]);
    expect(files.methods()).toEqual(['write', 'email']);
  });

  it('says in one line that the saved file is to be attached when a browser opened a message without it', async () => {
    const state = screen(doc(FRESH));
    files.next('email', () => 'mailto_opened');
    await state._email();
    expect(nav.views).toEqual([]);
    expect(files.methods()).toEqual(['write', 'email']);
    expect(state._snack?.text).toBe(`Файл ${NAME} сохранён: приложите его к открывшемуся письму.`);
  });

  it('saves the file already written when the fallback says "СОХРАНИТЬ"', async () => {
    const state = screen(doc(FRESH));
    files.next('email', () => 'no_mail_app');
    nav.answer('choice', 'save');
    await state._email();
    expect(files.methods()).toEqual(['write', 'email', 'saveAs']);
    expect(files.calls[2].args).toEqual({ path: PATH });
    expect(exportRows()).toHaveLength(1);
    expect(state._snack?.text).toBe(`Файл ${NAME} сохранён.`);
  });

  it('shares the file with the subject and body when the fallback says "ПОДЕЛИТЬСЯ"', async () => {
    const state = screen();
    state._choose(DocTable.short);
    files.next('email', () => 'no_mail_app');
    nav.answer('choice', 'share');
    await state._email();
    expect(files.methods()).toEqual(['write', 'email', 'share']);
    expect(files.calls[2].args).toEqual({
      path: SHORT_PATH,
      subject: SUBJECT,
      text: 'Список товаров KORVEL от 05.03.2024 09:07: позиций 3, всего 13 ед. (артикул, номенклатура, количество, остаток, ссылка на сайт).\nФайл Excel во вложении.',
      title: 'Поделиться файлом',
    });
    expect(nav.views).toEqual(['choice']);
  });

  it.each([
    [new PlatformError('E', 'Нет приложений для отправки'), 'Нет приложений для отправки'],
    [new PlatformError('E', undefined, { reason: 'none' }), 'PlatformError(E, {"reason":"none"})'],
  ])('reports a failed share and keeps the file (%#)', async (error, text) => {
    const state = screen(doc(FRESH));
    files.next('share', () => Promise.reject(error));
    nav.answer('message', true);
    await state._share(await state._file().then((p) => p ?? ''));
    await state._share(PATH);
    expect(nav.propsOf('message')).toEqual([
      { title: 'Не удалось поделиться файлом', text, button: 'ПОНЯТНО' },
    ]);
    expect(files.methods()).toEqual(['write', 'share', 'share']);
  });

  it.each([
    [
      'full',
      DocTable.full,
      [FRESH, STALE, NO_PRICE],
      'Список товаров KORVEL от 05.03.2024 09:07: позиций 3, итого 3\u00a0855,00 ₽. По 2 поз. цена не обновлена, см. столбец «Обновлено».\nФайл Excel во вложении.',
    ],
    [
      'short',
      DocTable.short,
      [FRESH, STALE, NO_PRICE],
      'Список товаров KORVEL от 05.03.2024 09:07: позиций 3, всего 13 ед. (артикул, номенклатура, количество, остаток, ссылка на сайт).\nФайл Excel во вложении.',
    ],
  ])('writes the %s body from the document', (_name, layout, items, text) => {
    const state = screen(doc(...items));
    state._choose(layout);
    expect(state._subject).toBe(SUBJECT);
    expect(state._text).toBe(text);
  });
});

describe('the screen closed during a wait', () => {
  it.each([
    ['"write"', 'write'],
    ['"saveAs"', 'saveAs'],
    ['"email"', 'email'],
  ] as const)('during %s shows nothing afterwards', async (_case, method) => {
    const state = screen(doc(FRESH));
    const answer = method === 'email' ? 'no_mail_app' : method === 'saveAs' ? true : undefined;
    files.next(method, (args) => {
      state.mounted = false;
      return answer ?? `/data/cache/exports/${args.name}`;
    });
    await (method === 'email' ? state._email() : state._save());
    expect(nav.views).toEqual([]);
    expect(state._snack).toBeNull();
  });

  it('still logs a file that was written', async () => {
    const state = screen(doc(FRESH));
    files.next('write', (args) => {
      state.mounted = false;
      return `/data/cache/exports/${args.name}`;
    });
    await state._save();
    expect(files.methods()).toEqual(['write']);
    expect(exportRows().map((r) => r.path)).toEqual([PATH]);
  });

  it.each([
    ['a failed save', 'saveAs'],
    ['a failed share', 'share'],
  ] as const)('hides the message of %s', async (_case, method) => {
    const state = screen(doc(FRESH));
    files.next(method, () => {
      state.mounted = false;
      throw new PlatformError('E', 'поздно');
    });
    if (method === 'saveAs') await state._save();
    else await state._share(PATH);
    expect(nav.views).toEqual([]);
  });
});

describe('text from outside', () => {
  it('reaches the workbook cleaned of control characters, with markup, quotes and line breaks kept as text', async () => {
    const name = '<b>Кран</b> & "1/2" \'M\'\u0007\u0001\nвторая строка\u001f';
    const article = '<A&B>\u000b"';
    const url = 'https://korvel.test/catalog/a/?x="1"&y=<2>';
    const state = screen(doc({ ...FRESH, name, article, url }));
    await state._save();
    state._choose(DocTable.short);
    await state._save();

    const sheets = [PATH, SHORT_PATH].map((path) => {
      const file = join(dir, path.split('/').at(-1)!);
      writeFileSync(file, files.written.get(path)!);
      return readSheet(file);
    });
    for (const sheet of sheets) {
      expect(sheet.rows['7'].A7.value).toBe('<A&B>"');
      expect(sheet.rows['7'].B7.value).toBe('<b>Кран</b> & "1/2" \'M\'\nвторая строка');
    }
    expect(sheets[1].rows['7'].E7).toEqual({
      value: 'Открыть на сайте',
      style: '11',
      formula: 'HYPERLINK("https://korvel.test/catalog/a/?x=""1""&y=<2>","Открыть на сайте")',
    });
    // The log keeps the texts as they were, in valid JSON.
    expect(exportRows().map((r) => JSON.parse(String(r.snapshot))[0].name)).toEqual([name, name]);
  });
});

describe('the head of the screen', () => {
  it.each([
    [
      'full, two stale rows',
      DocTable.full,
      [FRESH, STALE, NO_PRICE],
      NAME,
      'Сформирован 05.03.2024 09:07, цены и остатки с сайта korvel.test.',
      { text: 'Внимание: по 2 поз. цена не обновлена (см. «Обновлено»).', warn: true },
    ],
    [
      'full, all prices fresh',
      DocTable.full,
      [FRESH],
      NAME,
      'Сформирован 05.03.2024 09:07, цены и остатки с сайта korvel.test.',
      { text: 'Все цены обновлены при формировании документа.', warn: false },
    ],
    [
      'short',
      DocTable.short,
      [FRESH, STALE],
      SHORT_NAME,
      'Сформирован 05.03.2024 09:07. Артикул, номенклатура, количество, остаток, ссылка на сайт.',
      null,
    ],
  ])('names the file and notes the prices: %s', (_case, layout, items, name, note, priceLine) => {
    const state = screen(doc(...items));
    state._choose(layout);
    expect(state._full).toBe(layout === DocTable.full);
    expect(state._name).toBe(name);
    expect(state._note).toBe(note);
    expect(state._priceLine).toEqual(priceLine);
  });

  it('redraws only for the layout not shown, keeping the files and the answer', async () => {
    const state = screen();
    nav.answer('choice', true);
    await state._save();
    let draws = 0;
    state.subscribe(() => draws++);
    state._choose(DocTable.full);
    expect(draws).toBe(0);
    state._choose(DocTable.short);
    state._choose(DocTable.full);
    expect(draws).toBe(2);
    expect(state._files).toEqual(new Map([[DocTable.full, PATH]]));
    expect(state._confirmed).toBe(true);
  });
});

describe('a document of the history', () => {
  const history = (listRows: number) =>
    new _PreviewPageState(nav, doc(FRESH, STALE), store, {
      files: files.bridge,
      packer: pakoPacker,
      replaceList: true,
      listRows,
    });

  it('names its back button for where it goes', () => {
    expect(screen()._backLabel).toBe('НАЗАД К СПИСКУ');
    expect(history(0)._backLabel).toBe('НАЗАД К ИСТОРИИ');
  });

  it.each([
    [
      'a list with rows',
      3,
      {
        title: 'Заменить текущий список документом от 05.03.2024 09:07?',
        text: 'Позиции текущего списка будут удалены, в списке окажутся позиции документа (2). Цены и остатки обновятся с сайта.',
        confirm: 'ЗАМЕНИТЬ',
      },
    ],
    [
      'an empty list',
      0,
      {
        title: 'Взять в список документ от 05.03.2024 09:07?',
        text: 'Список пуст: в нём окажутся позиции документа (2). Цены и остатки обновятся с сайта.',
        confirm: 'ВЗЯТЬ В СПИСОК',
      },
    ],
  ])('asks over %s what "В СПИСОК" does to it', async (_case, listRows, asked) => {
    const state = history(listRows);
    state.mounted = true;
    nav.answer('choice', true);
    expect(await state._toList()).toBe(true);
    expect(nav.propsOf('choice')).toEqual([
      {
        title: asked.title,
        text: asked.text,
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: asked.confirm, value: true, variant: 'contained' },
        ],
      },
    ]);
  });
});
