import { describe, expect, it } from 'vitest';
import { type FileBridge, PlatformError } from '../files.ts';

/** An adapter of the file bridge as the contract drives it: the bridge, and whether it reached its platform. */
export interface BridgeUnderTest {
  readonly bridge: FileBridge;
  /** True once any call reached the platform below the adapter (storage, plugins, pickers). */
  touched(): boolean;
}

/** Names "write" refuses: empty, dot names, a way out of the exports folder, a NUL, no text at all. */
const BAD_NAMES: readonly unknown[] = [
  '',
  '.',
  '..',
  '../app.db',
  'a/b.xlsx',
  'a\\b.xlsx',
  'a\u0000.xlsx',
  42,
];

/** The platform error `call` fails with; anything else fails the test. */
export async function platformFailure(call: Promise<unknown>): Promise<PlatformError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

/** The cases every adapter of the file bridge must pass, whatever platform it stands on. */
export function fileBridgeContract(adapter: string, make: () => BridgeUnderTest): void {
  describe(`the file bridge contract (${adapter})`, () => {
    it.each(BAD_NAMES)('refuses to write under the name %j without touching the platform', async (name) => {
      const under = make();
      const error = await platformFailure(under.bridge.write(name as string, new Uint8Array([1])));
      expect(error.code).toBe('bad_name');
      expect(under.touched()).toBe(false);
    });

    it.each([null, 'PK', [80, 75]])(
      'refuses to write %j, which is no bytes, without touching the platform',
      async (bytes) => {
        const under = make();
        const error = await platformFailure(under.bridge.write('a.xlsx', bytes as unknown as Uint8Array));
        expect(error.code).toBe('bad_bytes');
        expect(under.touched()).toBe(false);
      },
    );
  });
}
