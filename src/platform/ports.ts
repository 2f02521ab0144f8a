import type { Clipboard } from '../clipboard/clipboard.ts';
import type { FileBridge } from '../preview/files.ts';

/** The adapters the platform selection gives the composition root, which hands them on as values. */
export interface PlatformPorts {
  readonly clipboard: Clipboard;
  /** Puts exported workbooks on the device and hands them to other apps. */
  readonly files: FileBridge;
}
