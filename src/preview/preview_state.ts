import { type Doc, DocTable, fullStamp, money, snapshotJson } from '../document/document.ts';
import { isoTimestamp } from '../document/time.ts';
import { email, type FileBridge, MAIL_TO_ATTACH, NO_SPACE, PlatformError, share } from '../files/files.ts';
import type { Store } from '../store/db.ts';
import { SqlError } from '../store/sql.ts';
import { choose } from '../ui/dialog_kit.ts';
import type { Navigator } from '../ui/navigator.ts';
import { ScreenState } from '../ui/state.ts';
import { fileName, type PartPacker, xlsxBytes } from '../xlsx/xlsx.ts';

/** What the e-mail fallback offers instead of the mail app. */
export type MailFallbackChoice = 'save' | 'share';

/** A snack bar to show; `key` tells two equal texts in a row apart. */
export interface Snack {
  readonly text: string;
  readonly key: number;
}

/** How long a snack bar stays, in milliseconds. */
export const SNACK_MS = 4000;

/** The head line under the file name, grey; in the full layout followed by the price line. */
export interface PriceLine {
  readonly text: string;
  /** Drawn in the brand red: some prices were not confirmed by the latest fetch. */
  readonly warn: boolean;
}

/** The words for a device without room for the workbook or its log entry. */
export const NO_SPACE_TEXT =
  'Недостаточно места на устройстве: файл не сохранён. Освободите место (удалите ненужные файлы или данные сайтов) и попробуйте ещё раз.';

/** What the user sees of a platform error: its message, else its full text form. */
function errorText(error: PlatformError): string {
  return error.detailMessage ?? error.toString();
}

/**
 * The Preview screen's controller: the layout shown, the workbook files already formed on this screen and
 * whether the stale-price question was answered. A workbook is formed at most once per layout while the
 * screen is open; every later action on that layout reuses the same file.
 *
 * Each action works on the layout that was shown when it started: the user may switch layouts while it
 * waits, and the file saved, mailed or named in a message must stay the one the action formed.
 */
export class _PreviewPageState extends ScreenState {
  _layout: DocTable = DocTable.full;
  readonly _files = new Map<DocTable, string>();
  _confirmed = false;
  /** The snack bar now shown by the view, or null. */
  _snack: Snack | null = null;

  private snacks = 0;

  /** A document of the history, whose rows may replace the working list. */
  readonly _replaceList: boolean;

  /** The platform's file bridge and workbook packer, handed down by the composition root. */
  private readonly files: FileBridge;
  private readonly packer: PartPacker;

  constructor(
    private readonly nav: Navigator,
    readonly doc: Doc,
    readonly store: Store,
    options: {
      files: FileBridge;
      packer: PartPacker;
      layout?: DocTable;
      replaceList?: boolean;
      listRows?: number;
    },
  ) {
    super();
    this.files = options.files;
    this.packer = options.packer;
    this._layout = options.layout ?? DocTable.full;
    this._replaceList = options.replaceList ?? false;
    this.listRows = options.listRows ?? 0;
  }

  /** Rows on the working list now, which "В СПИСОК" would replace. */
  private readonly listRows: number;

  /** The back button says where it goes: a document of the history goes back to the history. */
  get _backLabel(): string {
    return this._replaceList ? 'НАЗАД К ИСТОРИИ' : 'НАЗАД К СПИСКУ';
  }

  /** "В СПИСОК": true once the user confirmed that this document's rows replace the working list. */
  async _toList(): Promise<boolean> {
    const at = fullStamp(this.doc.createdAt);
    const rows = this.doc.rows.length;
    // Over an empty list nothing is replaced or removed: the question says only what happens.
    const answer = await choose(
      this.nav,
      this.listRows > 0
        ? {
            title: `Заменить текущий список документом от ${at}?`,
            text: `Позиции текущего списка будут удалены, в списке окажутся позиции документа (${rows}). Цены и остатки обновятся с сайта.`,
            buttons: [
              { label: 'ОТМЕНА', value: false, variant: 'text' },
              { label: 'ЗАМЕНИТЬ', value: true, variant: 'contained' },
            ],
          }
        : {
            title: `Взять в список документ от ${at}?`,
            text: `Список пуст: в нём окажутся позиции документа (${rows}). Цены и остатки обновятся с сайта.`,
            buttons: [
              { label: 'ОТМЕНА', value: false, variant: 'text' },
              { label: 'ВЗЯТЬ В СПИСОК', value: true, variant: 'contained' },
            ],
          },
    );
    return answer === true && this.mounted;
  }

  get _full(): boolean {
    return this._layout === DocTable.full;
  }

  get _name(): string {
    return fileName(this.doc, this._layout);
  }

  get _subject(): string {
    return `Список KORVEL от ${fullStamp(this.doc.createdAt)}`;
  }

  get _text(): string {
    return this.mailText(this._layout);
  }

  /** The grey line under the name. */
  get _note(): string {
    const made = `Сформирован ${fullStamp(this.doc.createdAt)}`;
    return this._full
      ? `${made}, цены и остатки с сайта ${this.doc.siteHost}.`
      : `${made}. Артикул, номенклатура, количество, остаток, ссылка на сайт.`;
  }

  /** The price line, shown in the full layout only. */
  get _priceLine(): PriceLine | null {
    if (!this._full) return null;
    const stale = this.doc.staleCount;
    return stale > 0
      ? { text: `Внимание: по ${stale} поз. цена не обновлена (см. «Обновлено»).`, warn: true }
      : { text: 'Все цены обновлены при формировании документа.', warn: false };
  }

  /** The layout chooser: the shown layout's button does nothing. */
  _choose(layout: DocTable): void {
    if (layout === this._layout) return;
    this.setState(() => {
      this._layout = layout;
    });
  }

  /**
   * The path of the layout's workbook, formed and logged on first use; undefined when the user declined to
   * form it or it could not be formed, written or logged. Such a failure is shown in words and ends here
   * without a path, so the next action tries again; an export is logged only once its file was written.
   */
  async _file(layout: DocTable = this._layout): Promise<string | undefined> {
    const known = this._files.get(layout);
    if (known !== undefined) return known;
    const { doc } = this;
    if (layout === DocTable.full && (doc.staleCount > 0 || doc.noPrice > 0) && !this._confirmed) {
      const answer = await choose(this.nav, {
        title: 'Не все цены актуальны',
        text: this.confirmText(),
        buttons: [
          { label: 'ОТМЕНА', value: false, variant: 'text' },
          { label: 'СФОРМИРОВАТЬ', value: true, variant: 'contained' },
        ],
      });
      if (answer !== true) return undefined;
      this._confirmed = true;
    }
    const name = fileName(doc, layout);
    // A list kept from before prices were bounded may still sum to more than a number holds.
    if (!Number.isFinite(doc.total)) {
      await this._message(
        'Не удалось сформировать файл',
        'Сумма документа больше, чем может записать файл: проверьте цены и количества в списке.',
      );
      return undefined;
    }
    let path: string;
    try {
      path = await this.files.write(name, xlsxBytes(doc, layout, this.packer));
    } catch (error) {
      if (this.mounted) await this.failed('Не удалось сформировать файл', error);
      return undefined;
    }
    try {
      await this.store.addExport({
        created_at: isoTimestamp(doc.createdAt),
        file_name: name,
        path,
        positions: doc.rows.length,
        total: doc.total,
        snapshot: snapshotJson(doc.rows),
      });
    } catch (error) {
      if (this.mounted) await this.failed('Не удалось записать документ в историю', error);
      return undefined;
    }
    this._files.set(layout, path);
    return path;
  }

  /** A failure of forming, writing or logging a workbook, in words; a full device says so first. */
  private async failed(title: string, error: unknown): Promise<void> {
    const full =
      (error instanceof PlatformError && error.code === NO_SPACE) ||
      (error instanceof SqlError && error.kind === 'full');
    const detail =
      error instanceof PlatformError
        ? errorText(error)
        : error instanceof Error
          ? error.message || String(error)
          : String(error);
    await this._message(full ? 'Недостаточно места на устройстве' : title, full ? NO_SPACE_TEXT : detail);
  }

  /** "СОХРАНИТЬ EXCEL": a copy of the workbook where the user chooses. */
  async _save(layout: DocTable = this._layout): Promise<void> {
    const path = await this._file(layout);
    if (path === undefined || !this.mounted) return;
    let saved: boolean;
    try {
      saved = await this.files.saveAs(path);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.mounted) await this._message('Не удалось сохранить файл', errorText(error));
      return;
    }
    if (!this.mounted) return;
    this._say(saved ? `Файл ${fileName(this.doc, layout)} сохранён.` : 'Сохранение отменено.');
  }

  /** "ОТПРАВИТЬ ПО ПОЧТЕ": the mail app with the workbook attached, or saving or sharing instead. */
  async _email(): Promise<void> {
    const layout = this._layout;
    const path = await this._file(layout);
    if (path === undefined || !this.mounted) return;
    let code: string;
    let detail: string | undefined;
    try {
      code = await email(this.files, path, this._subject, this.mailText(layout));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      code = 'error';
      detail = error.detailMessage;
    }
    if (!this.mounted) return;
    if (code === MAIL_TO_ATTACH) {
      // The browser kept the file and opened a new message without it: one line says what is left to do.
      this._say(`Файл ${fileName(this.doc, layout)} сохранён: приложите его к открывшемуся письму.`);
      return;
    }
    if (code === 'opened') {
      await this._message(
        'Письмо подготовлено',
        'Открыто почтовое приложение: тема, текст и файл Excel уже в письме. Письмо уйдёт, когда вы нажмёте «Отправить» в почтовом приложении.',
      );
      return;
    }
    const choice = await choose<MailFallbackChoice>(this.nav, {
      ...this.fallbackTexts(code, detail),
      buttons: [
        { label: 'ОТМЕНА', value: undefined, variant: 'text' },
        { label: 'ПОДЕЛИТЬСЯ', value: 'share', variant: 'outlined' },
        { label: 'СОХРАНИТЬ', value: 'save', variant: 'contained' },
      ],
    });
    if (!this.mounted) return;
    if (choice === 'save') await this._save(layout);
    else if (choice === 'share') await this._share(path, layout);
  }

  /** Offers the workbook to the device's other apps. */
  async _share(path: string, layout: DocTable = this._layout): Promise<void> {
    try {
      await share(this.files, path, this._subject, this.mailText(layout));
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (this.mounted) await this._message('Не удалось поделиться файлом', errorText(error));
    }
  }

  /** A snack bar at the bottom of the screen for four seconds. */
  _say(text: string): void {
    this.setState(() => {
      this._snack = { text, key: ++this.snacks };
    });
  }

  /** The view calls this when the snack bar has gone. */
  _snackGone(key: number): void {
    if (this._snack?.key !== key) return;
    this.setState(() => {
      this._snack = null;
    });
  }

  /** A modal message with "ПОНЯТНО"; completes when it is closed. */
  async _message(title: string, text: string): Promise<void> {
    await this.nav.dialog('message', { title, text, button: 'ПОНЯТНО' });
  }

  private confirmText(): string {
    const { staleCount, noPrice } = this.doc;
    const stale =
      staleCount >= 1
        ? `По ${staleCount} поз. цену не удалось обновить: в документе будет пометка «не обновлена» и время последнего получения. `
        : '';
    const missing = noPrice >= 1 ? `Без цены: ${noPrice} поз. ` : '';
    return `${stale}${missing}Сформировать документ с такими данными?`;
  }

  private fallbackTexts(code: string, detail: string | undefined): { title: string; text: string } {
    if (code === 'no_mail_app') {
      return {
        title: 'Нет почтового приложения',
        text: 'На устройстве нет почтового приложения. Сохраните файл или отправьте его другим способом (мессенджер, облако).',
      };
    }
    return {
      title: 'Почта не открылась',
      text: `Почтовое приложение не открылось${detail ? ` (${detail})` : ''}. Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.`,
    };
  }

  private mailText(layout: DocTable): string {
    const { doc } = this;
    const head = `Список товаров KORVEL от ${fullStamp(doc.createdAt)}: позиций ${doc.rows.length}`;
    if (layout === DocTable.full) {
      const stale =
        doc.staleCount >= 1 ? ` По ${doc.staleCount} поз. цена не обновлена, см. столбец «Обновлено».` : '';
      return `${head}, итого ${money(doc.total)} ₽.${stale}\nФайл Excel во вложении.`;
    }
    return `${head}, всего ${doc.units} ед. (артикул, номенклатура, количество, остаток, ссылка на сайт).\nФайл Excel во вложении.`;
  }
}
