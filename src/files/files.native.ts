import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import { Share, type ShareOptions, type ShareResult } from '@capacitor/share';
import {
  BridgeError,
  checkedName,
  type FileBridge,
  type FileMethod,
  PlatformError,
  type ShareRequest,
} from './files.ts';

/**
 * The Android side of the file bridge. "write" puts the workbook into "exports/" of the app's private cache
 * (the one folder the FileProvider hands out), "share" offers it through the Share plugin, and "saveAs" and
 * "email" go to the app's own KorvelFiles plugin (android/app/src/main/java/ru/korvel/poisk). Native
 * rejections become `PlatformError(code, text)` with the app's own Russian text for the code; the answers are
 * passed on as the bridge expects them.
 */

/** The cache subfolder; the FileProvider paths and the KorvelFiles plugin accept nothing outside it. */
export const EXPORTS = 'exports';

/** The name the Java side registers the plugin under (@CapacitorPlugin). */
export const KORVEL_FILES_PLUGIN = 'KorvelFiles';

/** The app's own plugin: what its Java side resolves. */
export interface KorvelFilesPlugin {
  /** `name`: the file's name, given with `value: true`. */
  saveAs(options: { path: string }): Promise<{ value?: boolean | null; name?: string | null }>;
  email(options: {
    path: string;
    subject: string;
    text: string;
    title: string;
  }): Promise<{ code?: string | null }>;
}

/** The native plugins the channel talks to; the real ones unless a test hands in its own. */
export interface NativeFilePlugins {
  filesystem: { writeFile(options: WriteFileOptions): Promise<WriteFileResult> };
  share: { share(options: ShareOptions): Promise<ShareResult> };
  files: KorvelFilesPlugin;
}

let korvelFiles: KorvelFilesPlugin | undefined;

function realPlugins(): NativeFilePlugins {
  korvelFiles ??= registerPlugin<KorvelFilesPlugin>(KORVEL_FILES_PLUGIN);
  return { filesystem: Filesystem, share: Share, files: korvelFiles };
}

export class NativeFileBridge implements FileBridge {
  private readonly plugins: NativeFilePlugins;

  constructor(plugins?: NativeFilePlugins) {
    this.plugins = plugins ?? realPlugins();
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const uri = await guarded('write', async () => {
      const checked = checkedName(name);
      if (!(bytes instanceof Uint8Array)) throw new PlatformError('bad_bytes', NATIVE_TEXTS.bad_bytes);
      const written = await this.plugins.filesystem.writeFile({
        path: `${EXPORTS}/${checked}`,
        data: base64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return written?.uri;
    });
    // The plugin's answer is loose; the bridge's is a path or a broken contract.
    if (typeof uri !== 'string' || uri === '') throw new BridgeError('write');
    return uri;
  }

  /** True only for the plugin's `true`: no answer, or `null`, is a save the user did not make. */
  async saveAs(path: string): Promise<boolean> {
    const answer = await guarded('saveAs', async () => (await this.plugins.files.saveAs({ path }))?.value);
    return answer === true;
  }

  share(request: ShareRequest): Promise<void> {
    return guarded('share', async () => {
      try {
        await this.plugins.share.share({
          title: request.subject,
          text: request.text,
          files: [request.path],
          dialogTitle: request.title,
        });
      } catch (error) {
        // Backing out of the share sheet still made the offer: that is all "share" answers.
        if (!shareCancelled(error)) throw error;
      }
    });
  }

  async email(request: ShareRequest): Promise<string> {
    const code = await guarded('email', async () => {
      const answer = await this.plugins.files.email({
        path: request.path,
        subject: request.subject,
        text: request.text,
        title: request.title,
      });
      return answer?.code;
    });
    if (typeof code !== 'string' || code === '') throw new BridgeError('email');
    return code;
  }
}

/** Runs one operation; a native rejection becomes the bridge's platform error. */
async function guarded<T>(method: FileMethod, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw platformError(error, method);
  }
}

/**
 * What the user reads for each code a native side rejects with. Native messages are English (and vary by
 * device), so none of them reaches a dialog: the code picks the text, the native message stays in the
 * details for the error's full text form.
 */
export const NATIVE_TEXTS: Readonly<Record<string, string>> = {
  // KorvelFilesPlugin (android/app/src/main/java/ru/korvel/poisk/KorvelFilesPlugin.java).
  bad_path: 'Файл не из папки выгрузок приложения.',
  no_file: 'Файл выгрузки не найден: сформируйте документ ещё раз.',
  no_save_app: 'На устройстве нет приложения, в котором можно выбрать место для файла.',
  save_failed: 'Не удалось записать файл в выбранное место.',
  // This channel's own checks.
  bad_bytes: 'Нет данных книги Excel.',
};

/** Per method, the text for a code that NATIVE_TEXTS does not name (the plugins' own codes, or none). */
const METHOD_TEXTS: Readonly<Record<FileMethod, string>> = {
  write: 'Не удалось записать файл в память телефона.',
  saveAs: 'Android не дал выбрать место для файла.',
  share: 'Android не показал список приложений.',
  email: 'Android не открыл выбор почтового приложения.',
};

/**
 * The Share plugin's answer to a user who closed the share sheet: a rejection without a code whose message
 * is this literal (SharePlugin.activityResult). It is the only signal there is, so this is the one place
 * where a native message is read.
 */
const SHARE_CANCELED = 'Share canceled';

function shareCancelled(error: unknown): boolean {
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return !fields.code && fields.message === SHARE_CANCELED;
}

/**
 * A Capacitor rejection (an Error with `code`, `message` and maybe `data`) as the bridge's platform error:
 * the code kept, the message the app's own text for it, the native message and data in the details.
 */
function platformError(error: unknown, method: FileMethod): PlatformError {
  if (error instanceof PlatformError) return error;
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof fields.code === 'string' && fields.code ? fields.code : `${method}_failed`;
  const native = typeof fields.message === 'string' ? fields.message : String(error);
  const details = fields.data === undefined ? { native } : { native, data: fields.data };
  return new PlatformError(
    code,
    Object.hasOwn(NATIVE_TEXTS, code) ? NATIVE_TEXTS[code] : METHOD_TEXTS[method],
    details,
  );
}

/**
 * The answer of a plugin call that reached no caller because the activity was recreated while the call
 * waited, as Capacitor's bridge hands it on (PluginResult.getWrappedResult): which call it was and what it
 * resolved or rejected with.
 */
export interface NativeRestoredResult {
  readonly pluginId?: string | null;
  readonly methodName?: string | null;
  readonly success?: boolean | null;
  readonly data?: Record<string, unknown> | null;
  readonly error?: { readonly message?: unknown; readonly code?: unknown } | null;
}

/**
 * What the Preview screen would have said of a save, for the answer of a "saveAs" that arrived after the
 * activity was recreated; undefined for any other call's answer. The texts are the Preview screen's.
 */
export function restoredSaveMessage(
  result: NativeRestoredResult,
): { title: string; text: string } | undefined {
  if (result?.pluginId !== KORVEL_FILES_PLUGIN || result.methodName !== 'saveAs') return undefined;
  if (result.success !== true) {
    const error = platformError(result.error ?? {}, 'saveAs');
    return { title: 'Не удалось сохранить файл', text: error.detailMessage ?? error.toString() };
  }
  if (result.data?.value !== true) return { title: 'Файл не сохранён', text: 'Сохранение отменено.' };
  const name = result.data.name;
  const named = typeof name === 'string' && name !== '' ? ` ${name}` : '';
  return { title: 'Файл сохранён', text: `Файл${named} сохранён.` };
}

/** Bytes as base64, the form in which the Filesystem plugin takes binary data over the bridge. */
function base64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
