import { describe, expect, it } from 'vitest';
import { email, type FileMethod, PlatformError, share } from './files.ts';
import { type BridgeArgs, bridgeOf } from './testing/file_bridges.ts';

/** The native side as a script: every call is recorded and answered by `answer`. */
function channel(answer: (method: FileMethod) => unknown) {
  const calls: { method: FileMethod; args: BridgeArgs }[] = [];
  const bridge = bridgeOf(async (method, args) => {
    calls.push({ method, args });
    return answer(method);
  });
  return { calls, bridge };
}

describe('the file bridge', () => {
  it('sends each method its arguments in the fixed key order, the fixed title last', async () => {
    const ch = channel((m) => (m === 'write' ? '/cache/a.xlsx' : m === 'email' ? 'opened' : true));
    const bytes = new Uint8Array([80, 75, 3, 4]);
    await ch.bridge.write('a.xlsx', bytes);
    await ch.bridge.saveAs('/cache/a.xlsx');
    await share(ch.bridge, '/cache/a.xlsx', 'Тема', 'Текст\nФайл Excel во вложении.');
    await email(ch.bridge, '/cache/a.xlsx', 'Тема', 'Текст\nФайл Excel во вложении.');
    expect(ch.calls.map((c) => [c.method, Object.keys(c.args)])).toEqual([
      ['write', ['name', 'bytes']],
      ['saveAs', ['path']],
      ['share', ['path', 'subject', 'text', 'title']],
      ['email', ['path', 'subject', 'text', 'title']],
    ]);
    expect(ch.calls[0].args.bytes).toBe(bytes);
    expect(ch.calls[2].args.title).toBe('Поделиться файлом');
    expect(ch.calls[3].args.title).toBe('Отправить по почте');
    expect(ch.calls[3].args.text).toBe('Текст\nФайл Excel во вложении.');
  });

  it('gives back what the native side answered', async () => {
    const { bridge } = channel((m) => (m === 'write' ? '/cache/KORVEL.xlsx' : 'no_mail_app'));
    expect(await bridge.write('KORVEL.xlsx', new Uint8Array())).toBe('/cache/KORVEL.xlsx');
    expect(await email(bridge, '/cache/KORVEL.xlsx', 's', 't')).toBe('no_mail_app');
  });

  it('passes a platform error to the caller unchanged', async () => {
    const failure = new PlatformError('EACCES', 'Нет доступа', { uri: 'content://x' });
    const bridge = bridgeOf(() => Promise.reject(failure));
    await expect(share(bridge, '/cache/a.xlsx', 's', 't')).rejects.toBe(failure);
  });
});

describe('a platform error', () => {
  it.each([
    [
      new PlatformError('E_IO', 'диск полон', 'ENOSPC'),
      'диск полон',
      'PlatformError(E_IO, диск полон, ENOSPC)',
    ],
    [new PlatformError('E_IO', 'диск полон'), 'диск полон', 'PlatformError(E_IO, диск полон)'],
    [new PlatformError('E_IO', undefined, { errno: 28 }), undefined, 'PlatformError(E_IO, {"errno":28})'],
    [new PlatformError('E_IO', ''), undefined, 'PlatformError(E_IO)'],
  ])('keeps its message and has a one-line full text form (%#)', (error, message, full) => {
    expect(error.detailMessage).toBe(message);
    expect(error.toString()).toBe(full);
  });
});
