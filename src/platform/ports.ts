import type { Clipboard } from '../clipboard/clipboard.ts';
import type { FileBridge } from '../files/files.ts';
import type { ScanFeedback } from '../scan/feedback.ts';
import type { ScannerFactory } from '../scan/scanner.ts';
import type { TransportFactory } from '../site/http.ts';
import type { DatabasePlatform } from '../store/sql.ts';
import type { PartPacker } from '../xlsx/xlsx.ts';

/**
 * The platform's adapters: those the list screen and the screens it opens work with. The platform selection makes
 * them and the composition root hands them down as values; no module looks one up.
 */
export interface PlatformPorts {
  /** The system clipboard, whose text the link dialog pastes. */
  readonly clipboard: Clipboard;
  /** Puts exported workbooks on the device and hands them to other apps; handed on to the Preview screens. */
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

/** What a platform's set-up gives, before the shared workbook packer joins: its adapters and its site host. */
export type PlatformSetup = Omit<PlatformPorts, 'packer'> & {
  /** The site host setting as this platform has it: served to the browser edition, baked into the APK. */
  readonly siteHost: string;
};
