/**
 * The scanner port: a camera barcode-scanning component that shows the back camera's picture inside a host
 * element and delivers captures of the barcodes it recognises. The scan screen is its only user.
 *
 * Settings are fixed by the component, never passed: the back camera (any lens), every symbology the
 * detector knows, at most one delivery per 250 ms, the torch off until the user turns it on (where the
 * camera has one), the picture filling its area and cropped to keep its proportions, no image of the code.
 * The camera stops while the application is inactive and starts again when it is resumed, except after the
 * camera permission was refused. The screen is kept from timing out while the scanner is started.
 */

/** The symbology identifiers a barcode may carry; `unknown` for any the list does not name. */
export const SCAN_FORMATS = [
  'aztec',
  'codabar',
  'code128',
  'code39',
  'code93',
  'dataBar',
  'dataBarExpanded',
  'dataBarLimited',
  'dataMatrix',
  'ean13',
  'ean8',
  'itf14',
  'itf2of5',
  'itf2of5WithChecksum',
  'maxiCode',
  'microQrCode',
  'pdf417',
  'qrCode',
  'upcA',
  'upcE',
  'unknown',
] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** One recognised barcode: its raw text (none when the symbol carries no text) and its symbology. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
  readonly format: ScanFormat;
}

/** A code the scan screen gives back to take: the recognised text and its symbology. */
export interface ScannedCode {
  readonly text: string;
  readonly format: ScanFormat;
}

/** One recognition, the barcodes of one camera frame in the detector's order; never empty. */
export interface Capture {
  readonly barcodes: readonly ScannedBarcode[];
}

/**
 * Why the scanner cannot show the camera. `permissionDenied`: the user or the system refused the camera;
 * `unsupported`: no camera that can be used (none attached, none matching, no camera API at all);
 * `alreadyStarted`: `start` was called on a running scanner; `disposed`: `start` after `stop`;
 * `other`: anything else (camera busy, the detector could not be loaded, playback refused).
 */
export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'alreadyStarted' | 'disposed' | 'other';

export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** What the camera that runs now offers besides its picture. */
export interface RunningCamera {
  /**
   * Turns the camera's torch on or off, resolving whether it is on afterwards; absent when the camera has no
   * torch. The torch goes off with the camera; a camera that runs again starts with it off.
   */
  readonly torch?: (on: boolean) => Promise<boolean>;
}

export interface ScannerListener {
  /** A frame held at least one barcode. */
  capture(capture: Capture): void;
  /** The camera could not be started, or stopped working; no picture is shown until `running`. */
  error(error: ScannerError): void;
  /** The camera runs and its picture is shown, also after it came back from a pause. */
  running?(camera: RunningCamera): void;
}

export interface Scanner {
  /**
   * Shows the camera picture inside `host` and starts delivering captures. Resolves once the first attempt
   * to open the camera has ended either way; failures arrive through `listener.error`, never as a rejection.
   * One scanner is started once.
   */
  start(host: HTMLElement, listener: ScannerListener): Promise<void>;
  /** Releases the camera and the picture for good; later captures and errors are never delivered. */
  stop(): void;
}

/** Makes a new scanner for each scan screen; every platform supplies one, handed down by the composition root. */
export type ScannerFactory = () => Scanner;

/** Where listeners learn that the application became inactive or active again. */
export interface AppLifecycle {
  active(): boolean;
  /** Calls `listener` with the new state each time the combined state flips, never twice in a row. */
  subscribe(listener: (active: boolean) => void): () => void;
}
