import { ScreenState } from '../ui/state.ts';
import type { Capture, ScannerError, ScannerErrorKind } from './scanner.ts';

/**
 * The camera scan screen's controller. While `_code` is none the screen scans; once a code is recognised it
 * is shown with its symbology and further recognitions are ignored (the camera keeps running) until the user
 * scans again.
 */
export class _BarcodePageState extends ScreenState {
  /** Text of the recognised code, kept until the user scans again. */
  _code: string | null = null;
  /** Identifier of the recognised code's symbology. */
  _format: string | null = null;
  /** Why the camera shows no picture; the error view covers the picture until the camera runs again. */
  _scannerError: ScannerError | null = null;

  /** `close` ends the screen, with the code's text or with nothing. */
  constructor(private readonly close: (value?: string) => void) {
    super();
  }

  /**
   * One recognition: only the first barcode of a capture counts, so a capture whose first barcode has no
   * text is ignored even when a later one has text.
   */
  _onDetect(capture: Capture): void {
    if (!this.mounted || this._code !== null) return;
    const first = capture.barcodes[0];
    if (!first?.rawValue) return;
    this.setState(() => {
      this._code = first.rawValue;
      this._format = first.format;
    });
  }

  /** The scanner could not start or lost the camera. */
  _onScannerError(error: ScannerError): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._scannerError = error;
    });
  }

  /** The camera runs (again): the error view goes. */
  _onScannerRunning(): void {
    if (!this.mounted || this._scannerError === null) return;
    this.setState(() => {
      this._scannerError = null;
    });
  }

  /** "Использовать код": the screen closes and gives the code back. */
  _useCode(): void {
    if (this._code === null) return;
    this.close(this._code);
  }

  /** "Сканировать ещё раз": back to scanning; the next recognised code is taken, the same one too. */
  _scanAgain(): void {
    this.setState(() => {
      this._code = null;
      this._format = null;
    });
  }

  /** The back button: the screen closes with nothing. */
  _back(): void {
    this.close();
  }
}

/** The text of the error view for each kind of scanner error. */
export function scannerErrorText(kind: ScannerErrorKind): string {
  switch (kind) {
    case 'permissionDenied':
      return 'Нет доступа к камере. Разрешите доступ в настройках Android.';
    case 'unsupported':
      return 'На этом устройстве нет камеры, подходящей для сканирования.';
    default:
      return 'Камера недоступна. Закройте экран и попробуйте ещё раз.';
  }
}
