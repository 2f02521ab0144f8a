/**
 * The file bridge: the app's only way to put an exported workbook on the device and hand it to other
 * apps. Four methods over the named channel "korvelpoisk/files"; each platform supplies a `FileChannel`
 * (files.web.ts in a browser, files.native.ts on Android) that carries a method name and its arguments.
 */

export const CHANNEL = 'korvelpoisk/files';

export type FileMethod = 'write' | 'saveAs' | 'share' | 'email';

/** One call over the channel: the answer, or a rejection with a `PlatformError`. */
export interface FileChannel {
  invoke(method: FileMethod, args: Record<string, unknown>): Promise<unknown>;
}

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

let channel: FileChannel | undefined;

export function registerFileChannel(value: FileChannel): void {
  channel = value;
}

function current(): FileChannel {
  if (!channel) throw new Error(`${CHANNEL}: no file channel registered`);
  return channel;
}

/** "write": stores the bytes under exactly `name`; gives the path of the file. */
export async function writeExport(name: string, bytes: Uint8Array): Promise<string> {
  const answer = await current().invoke('write', { name, bytes });
  if (answer === undefined || answer === null) throw new BridgeError('write');
  return String(answer);
}

/** "saveAs": true when the user kept a copy; a missing answer counts as false. */
export async function saveAs(path: string): Promise<boolean> {
  const answer = await current().invoke('saveAs', { path });
  return answer === true;
}

/** "share": offers the file to other apps; completes when the native side answers. */
export async function share(path: string, subject: string, text: string): Promise<void> {
  await current().invoke('share', { path, subject, text, title: 'Поделиться файлом' });
}

/** "email": opens a mail app with the file attached; gives its result code ("opened", "no_mail_app", ...). */
export async function email(path: string, subject: string, text: string): Promise<string> {
  const answer = await current().invoke('email', { path, subject, text, title: 'Отправить по почте' });
  if (answer === undefined || answer === null) throw new BridgeError('email');
  return String(answer);
}
