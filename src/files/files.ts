/**
 * The file bridge: the app's only way to put an exported workbook on the device and hand it to other
 * apps. Four operations of the channel "korvelpoisk/files"; each platform supplies a `FileBridge`
 * (files.web.ts in a browser, files.native.ts on Android), which the composition root hands as a value to the
 * screens that deliver workbooks. The file-name rule and the bridge's own texts are written here once, above
 * the adapters; an adapter whose platform can give a loose answer (Android's plugins) makes it exact.
 */

export const CHANNEL = 'korvelpoisk/files';

export type FileMethod = 'write' | 'saveAs' | 'share' | 'email';

/** What "share" and "email" hand to the other app: the file, a subject, a body, the chooser's title. */
export interface ShareRequest {
  readonly path: string;
  readonly subject: string;
  readonly text: string;
  readonly title: string;
}

/**
 * The port. Every method rejects with a `PlatformError` for a failure of the platform, and with a
 * `BridgeError` where the platform gave no answer that one is required.
 */
export interface FileBridge {
  /** Stores `bytes` under exactly `name` (see `checkedName`); answers the path of the file. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** A copy where the user chooses; true when one was kept, false when the user gave up. */
  saveAs(path: string): Promise<boolean>;
  /** Offers the file to other apps; completes once the offer was made. */
  share(request: ShareRequest): Promise<void>;
  /**
   * A mail app with the file attached; answers its result code ("opened", "no_mail_app", ...; a browser
   * `MAIL_TO_ATTACH` or `MAIL_NOT_SAVED`).
   */
  email(request: ShareRequest): Promise<string>;
}

/** A file name as "write" accepts it: one plain name, never a way out of the exports folder. */
export function checkedName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  if (!name || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new PlatformError('bad_name', `Недопустимое имя файла: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * "email" answers of a platform whose mail program cannot take a file (a browser): the file was kept where the
 * user chose and a new message opened without it, for the user to attach it; or the user gave up keeping it,
 * and no message was opened.
 */
export const MAIL_TO_ATTACH = 'mailto_opened';
export const MAIL_NOT_SAVED = 'not_saved';

/** The code of a platform error that says the device has no room for the file. */
export const NO_SPACE = 'no_space';

/** An error reported by the native side: a code, an optional message and details. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  readonly detailMessage: string | undefined;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.detailMessage = message || undefined;
    this.details = details;
  }

  /** The one-line full text form: code, message and details. */
  override toString(): string {
    const parts = [`PlatformError(${this.code}`];
    if (this.detailMessage) parts.push(this.detailMessage);
    if (this.details !== undefined && this.details !== null) parts.push(detailsText(this.details));
    return `${parts.join(', ')})`;
  }
}

function detailsText(details: unknown): string {
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

/** The native side broke the channel's contract (no answer where one is required). Not a platform error. */
export class BridgeError extends Error {
  constructor(method: FileMethod) {
    super(`${CHANNEL}: "${method}" gave no answer`);
    this.name = 'BridgeError';
  }
}

/** "share": offers the file to other apps; completes when the native side answers. */
export async function share(bridge: FileBridge, path: string, subject: string, text: string): Promise<void> {
  await bridge.share({ path, subject, text, title: 'Поделиться файлом' });
}

/** "email": opens a mail app with the file attached; gives its result code ("opened", "no_mail_app", ...). */
export async function email(
  bridge: FileBridge,
  path: string,
  subject: string,
  text: string,
): Promise<string> {
  return bridge.email({ path, subject, text, title: 'Отправить по почте' });
}
