import { ScreenState } from '../ui/state.ts';
import type { ScanFeedback } from './feedback.ts';
import { MisreadGuard } from './misread_guard.ts';
import type {
  Capture,
  RunningCamera,
  ScanFormat,
  ScannedCode,
  ScannerError,
  ScannerErrorKind,
} from './scanner.ts';
import type { SerialSink } from './serial.ts';

const SILENT: ScanFeedback = { prepare() {}, confirm() {} };

export interface ScanOptions {
  /** Serial scanning: offered only when the list supplies the adding. */
  readonly serial?: SerialSink;
  readonly feedback?: ScanFeedback;
  /** Milliseconds on a clock that never goes back; the misread guard's time. */
  readonly now?: () => number;
}

/**
 * The camera scan screen's controller. While `_code` is none the screen scans; once a code is recognised it
 * is shown with its symbology and further recognitions are ignored (the camera keeps running) until the user
 * scans again. In serial scanning every confirmed code goes to the list at once and the camera goes on.
 */
export class _BarcodePageState extends ScreenState {
  /** Text of the recognised code, kept until the user scans again. */
  _code: string | null = null;
  /** Identifier of the recognised code's symbology. */
  _format: ScanFormat | null = null;
  /** Why the camera shows no picture; the error view covers the picture until the camera runs again. */
  _scannerError: ScannerError | null = null;
  /** The running camera's torch switch; null while no camera runs or when it has no torch. */
  _torch: ((on: boolean) => Promise<boolean>) | null = null;
  /** The torch is on. */
  _torchOn = false;

  /** Serial scanning is on: codes are added as they are confirmed, none is shown for taking. */
  _serial: boolean;
  /** Products added since the screen opened, and the name of the last one. */
  _added = 0;
  _lastName: string | null = null;
  /** Codes found nowhere since the screen opened, each once, in the order they came. */
  _missing: string[] = [];
  /** Why the last counted code was not added although its product is known; null once one is added. */
  _refused: string | null = null;

  private readonly sink: SerialSink | undefined;
  private readonly feedback: ScanFeedback;
  private readonly now: () => number;
  private guard = new MisreadGuard();
  // Adds run one after another in the order their codes were confirmed, so a code read twice in a row
  // raises one row instead of making two.
  private adding: Promise<void> = Promise.resolve();

  /** The symbology each code was last read in, for the serial adds of confirmed codes. */
  private readonly formats = new Map<string, ScanFormat>();

  /** `close` ends the screen, with the code's text and symbology or with nothing. */
  constructor(
    private readonly close: (value?: ScannedCode) => void,
    options: ScanOptions = {},
  ) {
    super();
    this.sink = options.serial;
    this.feedback = options.feedback ?? SILENT;
    this.now = options.now ?? (() => performance.now());
    this._serial = this.sink?.enabled ?? false;
  }

  /** The switch is offered only when the list can take serial adds. */
  get _serialOffered(): boolean {
    return this.sink !== undefined;
  }

  /** "Серийное сканирование" switched; a code shown for taking goes, the guard starts afresh. */
  _setSerial(on: boolean): void {
    if (this.sink === undefined || on === this._serial) return;
    if (on) this.feedback.prepare();
    this.sink.remember(on);
    this.guard = new MisreadGuard();
    this.setState(() => {
      this._serial = on;
      this._code = null;
      this._format = null;
    });
  }

  /** Everything added is in the store already; what finishes meanwhile still counts. */
  get _settled(): Promise<void> {
    return this.adding;
  }

  /**
   * One recognition: only the first barcode of a capture counts, so a capture whose first barcode has no
   * text is ignored even when a later one has text.
   */
  _onDetect(capture: Capture): void {
    if (!this.mounted) return;
    if (this._serial) {
      this.serialCapture(capture);
      return;
    }
    if (this._code !== null) return;
    const first = capture.barcodes[0];
    if (!first?.rawValue) return;
    this.setState(() => {
      this._code = first.rawValue;
      this._format = first.format;
    });
  }

  // Every barcode of the capture is judged, not only the first: a sweep often has two packages in view.
  private serialCapture(capture: Capture): void {
    const values = capture.barcodes.flatMap((b) => (b.rawValue ? [b.rawValue] : []));
    for (const b of capture.barcodes) if (b.rawValue) this.formats.set(b.rawValue, b.format);
    for (const code of this.guard.capture(values, this.now())) {
      const format = this.formats.get(code);
      this.adding = this.adding.then(() => this.addCounted(code, format));
    }
  }

  private async addCounted(code: string, format: ScanFormat | undefined): Promise<void> {
    const sink = this.sink;
    if (sink === undefined) return;
    // A store error is not caught, as nowhere in the app: it ends serial adding and is reported as unhandled.
    const result = await sink.add(code, format);
    if (result.kind === 'ignored') return;
    if (result.kind === 'added') this.feedback.confirm();
    if (!this.mounted) return;
    this.setState(() => {
      if (result.kind === 'added') {
        this._added++;
        this._lastName = result.name;
        this._refused = null;
      } else if (result.kind === 'full') {
        this._refused = result.text;
      } else if (!this._missing.includes(code)) {
        this._missing = [...this._missing, code];
      }
    });
  }

  /** The scanner could not start or lost the camera, and the camera's torch with it. */
  _onScannerError(error: ScannerError): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._scannerError = error;
      this._torch = null;
      this._torchOn = false;
    });
  }

  /** The camera runs (again): the error view goes; its torch, where it has one, is offered, off. */
  _onScannerRunning(camera: RunningCamera = {}): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._scannerError = null;
      this._torch = camera.torch ?? null;
      this._torchOn = false;
    });
  }

  /** The torch button: the torch on when it was off and off when it was on, as the camera answers. */
  async _switchTorch(): Promise<void> {
    const torch = this._torch;
    if (torch === null) return;
    const on = await torch(!this._torchOn);
    // A camera closed or replaced meanwhile brought its own state.
    if (!this.mounted || this._torch !== torch) return;
    this.setState(() => {
      this._torchOn = on;
    });
  }

  /** "Использовать код": the screen closes and gives the code back. */
  _useCode(): void {
    if (this._code === null) return;
    this.close({ text: this._code, format: this._format ?? 'unknown' });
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
