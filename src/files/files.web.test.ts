import { describe, expect, it } from 'vitest';
import { mailtoAddress, WebFileBridge, type WebFileHost } from './files.web.ts';
import { fileBridgeContract, platformFailure } from './testing/files.contract.ts';

// The browser's storage is reached only by the calls that pass the name checks; these cases never get
// that far, so touching the storage here is itself a failure.
const untouchable: WebFileHost = {
  storage: () => Promise.reject(new Error('storage touched')),
  savePicker: () => {
    throw new Error('picker touched');
  },
  download: () => {
    throw new Error('download touched');
  },
  openMail: () => {
    throw new Error('mail touched');
  },
  navigator: {
    share: () => Promise.reject(new Error('share touched')),
    canShare: () => {
      throw new Error('canShare touched');
    },
  },
};

const bridge = new WebFileBridge(untouchable);

fileBridgeContract('browser', () => {
  let touched = false;
  const touch = () => {
    touched = true;
    return Promise.reject(new Error('touched'));
  };
  const host: WebFileHost = {
    storage: touch,
    savePicker: () => {
      touched = true;
      return undefined;
    },
    download: () => {
      touched = true;
    },
    openMail: () => {
      touched = true;
    },
    navigator: { share: touch, canShare: () => (touched = true) },
  };
  return { bridge: new WebFileBridge(host), touched: () => touched };
});

describe('the browser file channel', () => {
  it.each(['KORVEL.xlsx', '/exports/KORVEL.xlsx', 'exports/../app.db', 'exports/', 'exports/a/b.xlsx', null])(
    'refuses a path it did not answer: %j',
    async (path) => {
      const request = { path: path as string, subject: 's', text: 't', title: 'x' };
      await platformFailure(bridge.saveAs(path as string));
      await platformFailure(bridge.share(request));
      await platformFailure(bridge.email(request));
    },
  );

  /** A private file system holding one exported workbook, as far as the bridge reads it. */
  function holding(name: string, bytes: Uint8Array): Promise<FileSystemDirectoryHandle> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
    const folder = {
      getFileHandle: async (asked: string) => {
        if (asked !== name) throw new DOMException('no such file', 'NotFoundError');
        return { getFile: async () => file };
      },
    };
    return Promise.resolve({
      getDirectoryHandle: async () => folder,
    } as unknown as FileSystemDirectoryHandle);
  }

  const NAME = 'KORVEL_список_2024-03-05_09-07.xlsx';
  const REQUEST = {
    path: `exports/${NAME}`,
    subject: 'Список KORVEL от 05.03.2024 09:07',
    text: 'Список товаров KORVEL от 05.03.2024 09:07: позиций 1, итого 3 000,00 ₽.\nФайл Excel во вложении.',
    title: 'Отправить по почте',
  };

  it.each<[string, (() => Promise<FileSystemFileHandle>) | undefined, string, number]>([
    ['downloads the file, then opens a new message for it', undefined, 'mailto_opened', 1],
    [
      'opens no message when the user gives up the save picker',
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      'not_saved',
      0,
    ],
  ])('"email" %s', async (_case, picker, code, mails) => {
    const downloads: string[] = [];
    const opened: string[] = [];
    const host: WebFileHost = {
      storage: () => holding(NAME, new Uint8Array([80, 75, 3, 4])),
      savePicker: () => picker,
      download: (name) => void downloads.push(name),
      openMail: (address) => void opened.push(address),
      navigator: untouchable.navigator,
    };
    expect(await new WebFileBridge(host).email(REQUEST)).toBe(code);
    expect(downloads).toEqual(picker ? [] : [NAME]);
    expect(opened).toEqual(mails ? [mailtoAddress(REQUEST.subject, REQUEST.text)] : []);
  });

  it.each([
    [
      'Список KORVEL от 05.03.2024 09:07',
      'итого 3\u00a0000,00 ₽.\nФайл Excel во вложении.',
      'mailto:?subject=%D0%A1%D0%BF%D0%B8%D1%81%D0%BE%D0%BA%20KORVEL%20%D0%BE%D1%82%2005.03.2024%2009%3A07' +
        '&body=%D0%B8%D1%82%D0%BE%D0%B3%D0%BE%203%C2%A0000%2C00%20%E2%82%BD.%0D%0A%D0%A4%D0%B0%D0%B9%D0%BB%20Excel%20%D0%B2%D0%BE%20%D0%B2%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D0%B8.',
    ],
    ['a & b = c?', 'x#y\r\nz', 'mailto:?subject=a%20%26%20b%20%3D%20c%3F&body=x%23y%0D%0Az'],
  ])('writes the subject %j and body %j as the address %s', (subject, body, address) => {
    expect(mailtoAddress(subject, body)).toBe(address);
  });
});
