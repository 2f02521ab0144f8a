import {
  checkedName,
  type FileBridge,
  MAIL_NOT_SAVED,
  MAIL_TO_ATTACH,
  NO_SPACE,
  PlatformError,
  type ShareRequest,
} from './files.ts';

/**
 * The browser side of the file bridge. Workbooks are kept in the origin's private file system under
 * "exports/", each under its own name, so a path stays valid for every later action on the Preview screen
 * and even across reloads. A copy for the user goes through the browser's save picker where it has one,
 * else as a download; sharing uses the Web Share API with the file. A web page cannot attach a file to a
 * mail, so "email" keeps a copy for the user as a save does and then opens a new message in the mail program
 * (a mailto: address with the subject and body), to which the user attaches the saved file.
 */

const FOLDER = 'exports';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The picker is not in TypeScript's DOM library yet: the part of it used here.
interface SavePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type SavePicker = (options?: SavePickerOptions) => Promise<FileSystemFileHandle>;

/** What the adapter needs of the browser; the page's own objects unless a test hands in others. */
export interface WebFileHost {
  storage(): Promise<FileSystemDirectoryHandle>;
  savePicker(): SavePicker | undefined;
  download(name: string, blob: Blob): void;
  /** Opens a mailto: address: the mail program the system has for it starts a new message. */
  openMail(address: string): void;
  navigator: Pick<Navigator, 'share' | 'canShare'>;
}

/**
 * A mailto: address of a new message with this subject and body (RFC 6068): every character that is not
 * unreserved percent-encoded as UTF-8, line breaks as CRLF.
 */
export function mailtoAddress(subject: string, body: string): string {
  const encode = (text: string) => encodeURIComponent(text.replace(/\r?\n/g, '\r\n'));
  return `mailto:?subject=${encode(subject)}&body=${encode(body)}`;
}

function pageHost(): WebFileHost {
  return {
    storage: () => navigator.storage.getDirectory(),
    // A browser under remote control (navigator.webdriver) dismisses the picker itself, as if the user had
    // cancelled, and nobody can answer it: the file would never reach anyone. The download still does.
    savePicker: () =>
      navigator.webdriver
        ? undefined
        : (window as { showSaveFilePicker?: SavePicker }).showSaveFilePicker?.bind(window),
    download: startDownload,
    openMail: startMail,
    navigator,
  };
}

function startMail(address: string): void {
  // A link followed in place: the system hands the address to its mail program and the page stays.
  const link = document.createElement('a');
  link.href = address;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

function startDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the blob by the time the click returns; the URL is let go a little later so a
  // slow download start still finds it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The name inside the exports folder of a path that "write" answered. */
function nameOf(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const prefix = `${FOLDER}/`;
  if (!text.startsWith(prefix)) throw new PlatformError('bad_path', `Неизвестный путь к файлу: ${text}`);
  return checkedName(text.slice(prefix.length));
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Turns a browser failure into the platform error the Preview screen shows. */
function platformError(error: unknown, code: string): PlatformError {
  if (error instanceof PlatformError) return error;
  // The origin's storage is used up (the device is full, or the browser's share for the site is): its own code,
  // so that the screen can say so in words.
  if (error instanceof DOMException && error.name === 'QuotaExceededError')
    return new PlatformError(NO_SPACE, error.message, error.name);
  if (error instanceof DOMException) return new PlatformError(code, error.message || error.name, error.name);
  return new PlatformError(code, error instanceof Error ? error.message : String(error));
}

export class WebFileBridge implements FileBridge {
  constructor(private readonly host: WebFileHost = pageHost()) {}

  async write(name: string, bytes: Uint8Array): Promise<string> {
    return this.store(checkedName(name), bytes);
  }

  async saveAs(path: string): Promise<boolean> {
    return this.keepCopy(nameOf(path));
  }

  async share(request: ShareRequest): Promise<void> {
    // The browser draws its own share sheet, so the bridge's fixed title has no place to go there.
    return this.offer(nameOf(request.path), request.subject, request.text);
  }

  async email(request: ShareRequest): Promise<string> {
    const kept = await this.keepCopy(nameOf(request.path));
    if (!kept) return MAIL_NOT_SAVED;
    this.host.openMail(mailtoAddress(request.subject, request.text));
    return MAIL_TO_ATTACH;
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    try {
      return await (await this.host.storage()).getDirectoryHandle(FOLDER, { create: true });
    } catch (error) {
      throw platformError(error, 'storage');
    }
  }

  private async store(name: string, bytes: unknown): Promise<string> {
    if (!(bytes instanceof Uint8Array)) throw new PlatformError('bad_bytes', 'Нет содержимого файла');
    const folder = await this.folder();
    try {
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      throw platformError(error, 'write');
    }
    return `${FOLDER}/${name}`;
  }

  private async file(name: string): Promise<File> {
    const folder = await this.folder();
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) throw new PlatformError('not_found', `Файл ${name} не найден`);
      throw platformError(error, 'read');
    }
  }

  private async keepCopy(name: string): Promise<boolean> {
    const file = await this.file(name);
    const picker = this.host.savePicker();
    if (picker) {
      let target: FileSystemFileHandle | undefined;
      try {
        target = await picker({
          suggestedName: name,
          types: [{ description: 'Книга Excel', accept: { [XLSX_TYPE]: ['.xlsx'] } }],
        });
      } catch (error) {
        if (isDomError(error, 'AbortError')) return false;
        // The picker wants a fresh user gesture; after the workbook was written and logged the gesture may
        // have run out. The download still lets the user keep the file.
        if (!isDomError(error, 'SecurityError', 'NotAllowedError')) throw platformError(error, 'saveAs');
      }
      if (target) {
        try {
          const writable = await target.createWritable();
          await writable.write(file);
          await writable.close();
          return true;
        } catch (error) {
          throw platformError(error, 'saveAs');
        }
      }
    }
    // A download cannot tell whether the user kept the file: starting it is the most this page can do.
    this.host.download(name, new Blob([file], { type: XLSX_TYPE }));
    return true;
  }

  private async offer(name: string, subject: string, body: string): Promise<void> {
    const source = await this.file(name);
    const file = new File([source], name, { type: XLSX_TYPE });
    const nav = this.host.navigator;
    // Mail apps take the shared title as the subject.
    const data: ShareData = { files: [file], title: subject, text: body };
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) {
      throw new PlatformError('unsupported', 'Этот браузер не может передать файл другим приложениям.');
    }
    try {
      await nav.share(data);
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure: the offer was made.
      if (isDomError(error, 'AbortError')) return;
      throw platformError(error, 'share');
    }
  }
}
