import { describe, expect, it } from 'vitest';
import { PlatformError } from './files.ts';
import { WebFileBridge, type WebFileHost } from './files.web.ts';
import { fileBridgeContract } from './testing/files.contract.ts';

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
  navigator: {
    share: () => Promise.reject(new Error('share touched')),
    canShare: () => {
      throw new Error('canShare touched');
    },
  },
};

const bridge = new WebFileBridge(untouchable);

fileBridgeContract('browser', () => {
  // The flag is created inside the factory, so each bridge it makes starts untouched and reports
  // only on its own host.
  let touched = false;
  const touch = () => {
    touched = true;
    return Promise.reject(new Error('touched'));
  };
  const host: WebFileHost = {
    storage: touch,
    // Undefined stands for a browser without a save picker, where the bridge would go on to
    // `download`.
    savePicker: () => {
      touched = true;
      return undefined;
    },
    download: () => {
      touched = true;
    },
    navigator: { share: touch, canShare: () => (touched = true) },
  };
  return { bridge: new WebFileBridge(host), touched: () => touched };
});

async function failure(call: Promise<unknown>): Promise<PlatformError> {
  // A call that resolves gives undefined here, so the instance check below fails for it as well.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('the browser file channel', () => {
  // The first two and null lack the "exports/" prefix. The others pass that check and fail on the
  // remaining name: '../app.db' and 'a/b.xlsx' contain a slash, and 'exports/' leaves an empty
  // name.
  it.each(['KORVEL.xlsx', '/exports/KORVEL.xlsx', 'exports/../app.db', 'exports/', 'exports/a/b.xlsx', null])(
    'refuses a path it did not answer: %j',
    async (path) => {
      const request = { path: path as string, subject: 's', text: 't', title: 'x' };
      await failure(bridge.saveAs(path as string));
      await failure(bridge.share(request));
      await failure(bridge.email(request));
    },
  );

  it('answers "email" with "no_mail_app": a web page cannot attach a file to a mail', async () => {
    // No such file is stored: `email` checks only the form of the path and answers without looking
    // the file up.
    const args = { path: 'exports/KORVEL_список_2024-03-05_09-07.xlsx', subject: 's', text: 't', title: 'x' };
    expect(await bridge.email(args)).toBe('no_mail_app');
  });
});
