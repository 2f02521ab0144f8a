import type { Clipboard } from '../clipboard/clipboard.ts';

/** The adapters the platform selection gives the composition root, which hands them on as values. */
export interface PlatformPorts {
  readonly clipboard: Clipboard;
}
