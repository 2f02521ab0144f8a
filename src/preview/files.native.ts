import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem, type WriteFileOptions, type WriteFileResult } from '@capacitor/filesystem';
import { Share, type ShareOptions, type ShareResult } from '@capacitor/share';
import { type FileChannel, type FileMethod, PlatformError } from './files.ts';

/**
 * The Android side of the file bridge. "write" puts the workbook into "exports/" of the app's private cache
 * (the one folder the FileProvider hands out), "share" offers it through the Share plugin, and "saveAs" and
 * "email" go to the app's own KorvelFiles plugin (android/app/src/main/java/ru/korvel/poisk). Native
 * rejections become `PlatformError(code, message)`; the answers are passed on as the bridge expects them.
 */

/** The cache subfolder; the FileProvider paths and the KorvelFiles plugin accept nothing outside it. */
export const EXPORTS = 'exports';

/** The name the Java side registers the plugin under (@CapacitorPlugin). */
export const KORVEL_FILES_PLUGIN = 'KorvelFiles';

/** The app's own plugin: what its Java side resolves. */
export interface KorvelFilesPlugin {
  saveAs(options: { path: string }): Promise<{ value?: boolean | null }>;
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

export class NativeFileChannel implements FileChannel {
  private readonly plugins: NativeFilePlugins;

  constructor(plugins?: NativeFilePlugins) {
    this.plugins = plugins ?? realPlugins();
  }

  async invoke(method: FileMethod, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.call(method, args);
    } catch (error) {
      throw platformError(error, method);
    }
  }

  private async call(method: FileMethod, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'write': {
        const name = checkedName(args.name);
        if (!(args.bytes instanceof Uint8Array))
          throw new PlatformError('bad_bytes', 'no workbook bytes given');
        const written = await this.plugins.filesystem.writeFile({
          path: `${EXPORTS}/${name}`,
          data: base64(args.bytes),
          directory: Directory.Cache,
          recursive: true,
        });
        return written?.uri;
      }
      case 'saveAs': {
        const answer = await this.plugins.files.saveAs({ path: text(args.path) });
        return answer?.value;
      }
      case 'share':
        await this.plugins.share.share({
          title: text(args.subject),
          text: text(args.text),
          files: [text(args.path)],
          dialogTitle: text(args.title),
        });
        return null;
      case 'email': {
        const answer = await this.plugins.files.email({
          path: text(args.path),
          subject: text(args.subject),
          text: text(args.text),
          title: text(args.title),
        });
        return answer?.code;
      }
    }
  }
}

/** A file name as "write" accepts it: one plain name, never a way out of the exports folder. */
function checkedName(value: unknown): string {
  const name = text(value);
  if (!name || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) {
    throw new PlatformError('bad_name', `Недопустимое имя файла: ${JSON.stringify(name)}`);
  }
  return name;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A Capacitor rejection (an Error with `code`, `message` and maybe `data`) as the bridge's platform error. */
function platformError(error: unknown, method: FileMethod): PlatformError {
  if (error instanceof PlatformError) return error;
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof fields.code === 'string' && fields.code ? fields.code : `${method}_failed`;
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  return new PlatformError(code, message || undefined, fields.data);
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
