import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { EXPORTS, NativeFileBridge, type NativeFilePlugins } from './files.native.ts';
import { BridgeError, email, type FileBridge, type FileMethod, PlatformError, share } from './files.ts';
import { fileBridgeContract } from './testing/files.contract.ts';

const PATH = 'file:///data/user/0/ru.korvel.poisk/cache/exports/KORVEL_05-03-2024_09-07.xlsx';

/** The native plugins as a script: each call is recorded and answered by `answers[method]`. */
function scripted(answers: Partial<Record<FileMethod, () => Promise<unknown>>> = {}) {
  const calls: { method: FileMethod; options: unknown }[] = [];
  const answer = (method: FileMethod, options: unknown) => {
    calls.push({ method, options });
    return (answers[method] ?? (() => Promise.resolve(undefined)))();
  };
  const plugins = {
    filesystem: { writeFile: (options: WriteFileOptions) => answer('write', options) },
    share: { share: (options: ShareOptions) => answer('share', options) },
    files: {
      saveAs: (options: { path: string }) => answer('saveAs', options),
      email: (options: unknown) => answer('email', options),
    },
  } as NativeFilePlugins;
  return { plugins, calls };
}

/** The Android bridge over scripted plugins, and the calls they received. */
function native(answers: Partial<Record<FileMethod, () => Promise<unknown>>> = {}) {
  const { plugins, calls } = scripted(answers);
  return { bridge: new NativeFileBridge(plugins), calls };
}

/** A rejection as Capacitor's bridge delivers it: an Error carrying the native code, message and data. */
function nativeError(message: string, code?: string, data?: unknown): Error & { data?: unknown } {
  return Object.assign(new Error(message), { code, data });
}

fileBridgeContract('Android', () => {
  const { plugins, calls } = scripted({ write: async () => ({ uri: PATH }) });
  return { bridge: new NativeFileBridge(plugins), touched: () => calls.length > 0 };
});

describe('the Android file channel', () => {
  it('writes the workbook bytes into the exports folder of the cache and answers the file URI', async () => {
    const { bridge, calls } = native({ write: async () => ({ uri: PATH }) });
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256);

    expect(await bridge.write('KORVEL_05-03-2024_09-07.xlsx', bytes)).toBe(PATH);

    const options = calls[0].options as WriteFileOptions;
    expect(options).toMatchObject({
      path: `${EXPORTS}/KORVEL_05-03-2024_09-07.xlsx`,
      directory: 'CACHE',
      recursive: true,
    });
    expect(options.encoding).toBeUndefined();
    // Larger than one encoding chunk, so the pieces must join up exactly.
    expect(Buffer.from(options.data as string, 'base64').equals(bytes)).toBe(true);
  });

  it.each([
    [
      'write',
      { write: async () => ({}) },
      (bridge: FileBridge) => bridge.write('a.xlsx', new Uint8Array([1])),
    ],
    ['email', { email: async () => ({}) }, (bridge: FileBridge) => email(bridge, PATH, 's', 't')],
  ] as const)(
    'fails "%s" with a bridge error, not a platform error, when the plugin gives no answer',
    async (_m, answers, call) => {
      const { bridge } = native(answers);
      const error = await call(bridge).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).not.toBeInstanceOf(PlatformError);
    },
  );

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: null }, false],
    [{}, false],
    [undefined, false],
  ])('answers "saveAs" %j with %s', async (answer, saved) => {
    const { bridge, calls } = native({ saveAs: async () => answer });
    expect(await bridge.saveAs(PATH)).toBe(saved);
    expect(calls).toEqual([{ method: 'saveAs', options: { path: PATH } }]);
  });

  it('shares the file with the subject, the body and the chooser title', async () => {
    const { bridge, calls } = native({ share: async () => ({ activityType: 'org.telegram.messenger' }) });
    await expect(
      share(bridge, PATH, 'Список KORVEL', 'Текст\nФайл Excel во вложении.'),
    ).resolves.toBeUndefined();
    expect(calls).toEqual([
      {
        method: 'share',
        options: {
          title: 'Список KORVEL',
          text: 'Текст\nФайл Excel во вложении.',
          files: [PATH],
          dialogTitle: 'Поделиться файлом',
        },
      },
    ]);
  });

  it.each(['opened', 'no_mail_app', 'chooser_gone'])('passes the mail result code %s on', async (code) => {
    const { bridge, calls } = native({ email: async () => ({ code }) });
    expect(await email(bridge, PATH, 'Тема', 'Текст')).toBe(code);
    expect(calls[0].options).toEqual({
      path: PATH,
      subject: 'Тема',
      text: 'Текст',
      title: 'Отправить по почте',
    });
  });

  const calls: Record<FileMethod, (bridge: FileBridge) => Promise<unknown>> = {
    write: (bridge) => bridge.write('a.xlsx', new Uint8Array([1])),
    saveAs: (bridge) => bridge.saveAs(PATH),
    share: (bridge) => share(bridge, PATH, 's', 't'),
    email: (bridge) => email(bridge, PATH, 's', 't'),
  };

  it.each([
    [
      'write',
      nativeError("'writeFile' failed: No space left", 'OS-PLUG-FILE-0013'),
      'OS-PLUG-FILE-0013',
      'Не удалось записать файл в память телефона.',
    ],
    [
      'saveAs',
      nativeError('Permission denied', 'save_failed'),
      'save_failed',
      'Не удалось записать файл в выбранное место.',
    ],
    [
      'share',
      nativeError("Can't share while sharing is in progress"),
      'share_failed',
      'Android не показал список приложений.',
    ],
    [
      'email',
      nativeError('the exported file is gone', 'no_file', { path: PATH }),
      'no_file',
      'Файл выгрузки не найден: сформируйте документ ещё раз.',
    ],
  ] as const)(
    'turns a native rejection of "%s" into a platform error with its code and the app\'s own text',
    async (method, rejection, code, text) => {
      const { bridge } = native({ [method]: () => Promise.reject(rejection) });
      const error = await calls[method](bridge).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code, detailMessage: text });
      expect((error as PlatformError).details).toEqual(
        rejection.data === undefined
          ? { native: rejection.message }
          : { native: rejection.message, data: rejection.data },
      );
    },
  );

  it('answers "share" when the user closed the share sheet: the offer was made', async () => {
    const { bridge, calls } = native({ share: () => Promise.reject(nativeError('Share canceled')) });
    await expect(share(bridge, PATH, 's', 't')).resolves.toBeUndefined();
    expect(calls.map((c) => c.method)).toEqual(['share']);
  });

  it('reads "Share canceled" only from the Share plugin\'s cancel, which carries no code', async () => {
    const { bridge } = native({ share: () => Promise.reject(nativeError('Share canceled', 'share_failed')) });
    await expect(share(bridge, PATH, 's', 't')).rejects.toMatchObject({ code: 'share_failed' });
  });
});
