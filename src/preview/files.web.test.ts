import { describe, expect, it } from 'vitest';
import { PlatformError } from './files.ts';
import { WebFileChannel, type WebFileHost } from './files.web.ts';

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

const channel = new WebFileChannel(untouchable);

async function failure(call: Promise<unknown>): Promise<PlatformError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('the browser file channel', () => {
  it.each(['', '.', '..', '../app.db', 'a/b.xlsx', 'a\\b.xlsx', 'a\u0000.xlsx', 42])(
    'refuses to write under the name %j',
    async (name) => {
      const error = await failure(channel.invoke('write', { name, bytes: new Uint8Array([1]) }));
      expect(error.code).toBe('bad_name');
    },
  );

  it.each(['KORVEL.xlsx', '/exports/KORVEL.xlsx', 'exports/../app.db', 'exports/', 'exports/a/b.xlsx', null])(
    'refuses a path it did not answer: %j',
    async (path) => {
      for (const method of ['saveAs', 'share', 'email'] as const) {
        await failure(channel.invoke(method, { path, subject: 's', text: 't', title: 'x' }));
      }
    },
  );

  it('answers "email" with "no_mail_app": a web page cannot attach a file to a mail', async () => {
    const args = { path: 'exports/KORVEL_список_2024-03-05_09-07.xlsx', subject: 's', text: 't', title: 'x' };
    expect(await channel.invoke('email', args)).toBe('no_mail_app');
  });
});
