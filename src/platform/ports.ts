import type { Clipboard } from '../clipboard/clipboard.ts';
import type { FileBridge } from '../preview/files.ts';
import type { ScanFeedback } from '../scan/feedback.ts';
import type { ScannerFactory } from '../scan/scanner.ts';
import type { TransportFactory } from '../site/http.ts';
import type { DatabasePlatform } from '../store/sql.ts';
import type { PartPacker } from '../xlsx/xlsx.ts';

/** The adapters the platform selection gives the composition root, which hands them on as values. */
export interface PlatformPorts {
  readonly clipboard: Clipboard;
  /** Puts exported workbooks on the device and hands them to other apps. */
  readonly files: FileBridge;
  /** A new camera scanner for each scan screen. */
  readonly scanner: ScannerFactory;
  /** Confirms the products serial scanning adds. */
  readonly feedback: ScanFeedback;
  /** Makes the HTTP transports every request to the site goes through. */
  readonly transport: TransportFactory;
  /** Packs the parts of every workbook: pako until zlib's module is loaded, zlib's own code from then on. */
  readonly packer: PartPacker;
  /** Where the store keeps its databases and reads the shipped catalogue. */
  readonly database: DatabasePlatform;
}
