import type { FileBridge, FileMethod } from '../files.ts';

export type BridgeArgs = Record<string, unknown>;

/**
 * A file bridge whose four operations all go to `invoke` as the method and its arguments by name (a
 * request's keys in the order the caller wrote them), so a test can record and script them in one place.
 */
export function bridgeOf(invoke: (method: FileMethod, args: BridgeArgs) => Promise<unknown>): FileBridge {
  return {
    write: (name, bytes) => invoke('write', { name, bytes }) as Promise<string>,
    saveAs: (path) => invoke('saveAs', { path }) as Promise<boolean>,
    share: async (request) => {
      await invoke('share', { ...request });
    },
    email: (request) => invoke('email', { ...request }) as Promise<string>,
  };
}

/** A bridge that refuses every operation: for a screen whose test never delivers a workbook. */
export const NO_BRIDGE: FileBridge = bridgeOf(() => Promise.reject(new Error('no file bridge in this test')));
