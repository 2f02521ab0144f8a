import {
  BarcodeDetector,
  type DetectedBarcode,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
// The detector's WebAssembly ships inside the bundle: by default the ponyfill fetches it from a CDN, which
// the phone may not reach and which would let a third party serve code into the app.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle.ts';
import {
  type Capture,
  type ScanFormat,
  type Scanner,
  ScannerError,
  type ScannerErrorKind,
  type ScannerListener,
} from './scanner.ts';

/** The least time between two deliveries, in milliseconds. */
export const DELIVERY_INTERVAL_MS = 250;

// The detector's format names (ZXing's symbologies) in the identifiers of the scan screen. Variants of one
// symbology share its identifier: Code 32 and PZN are Code 39 symbols carrying a pharmacy number, ISBN is an
// EAN-13, compact PDF417 is a PDF417 without its right-hand columns. Plain ITF cannot tell whether its last
// digit is a checksum, so it is always `itf2of5`.
const FORMATS = new Map<string, ScanFormat>([
  ['aztec', 'aztec'],
  ['aztec_code', 'aztec'],
  ['aztec_rune', 'aztec'],
  ['codabar', 'codabar'],
  ['code_128', 'code128'],
  ['code_39', 'code39'],
  ['code_39_standard', 'code39'],
  ['code_39_extended', 'code39'],
  ['code_32', 'code39'],
  ['pzn', 'code39'],
  ['code_93', 'code93'],
  ['databar', 'dataBar'],
  ['databar_omni', 'dataBar'],
  ['databar_stacked', 'dataBar'],
  ['databar_stacked_omni', 'dataBar'],
  ['databar_expanded', 'dataBarExpanded'],
  ['databar_expanded_stacked', 'dataBarExpanded'],
  ['databar_limited', 'dataBarLimited'],
  ['data_matrix', 'dataMatrix'],
  ['ean_13', 'ean13'],
  ['isbn', 'ean13'],
  ['ean_8', 'ean8'],
  ['itf', 'itf2of5'],
  ['itf_14', 'itf14'],
  ['maxi_code', 'maxiCode'],
  ['micro_qr_code', 'microQrCode'],
  ['pdf417', 'pdf417'],
  ['compact_pdf417', 'pdf417'],
  ['qr_code', 'qrCode'],
  ['qr_code_model_1', 'qrCode'],
  ['qr_code_model_2', 'qrCode'],
  ['upc_a', 'upcA'],
  ['upc_e', 'upcE'],
]);

/** The identifier of a detector format name; `unknown` for a symbology the list does not name. */
export function scanFormat(detectorFormat: string): ScanFormat {
  return FORMATS.get(detectorFormat) ?? 'unknown';
}

/**
 * The kind of a failure to open the camera, by the platform's error name. NotAllowedError is a refusal by
 * the user or the system; SecurityError a refusal by the page's permissions; NotFoundError and
 * OverconstrainedError mean no camera fits. Everything else (NotReadableError: the camera is held by another
 * app; AbortError; a failed playback) leaves the camera unavailable for now.
 */
export function scannerErrorKind(error: unknown): ScannerErrorKind {
  if (error instanceof ScannerError) return error.kind;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return 'unsupported';
    default:
      return 'other';
  }
}

/** Lets one delivery through per interval; times in milliseconds on a monotonic clock. */
export class DeliveryThrottle {
  private last = Number.NEGATIVE_INFINITY;

  constructor(readonly intervalMs: number = DELIVERY_INTERVAL_MS) {}

  /** How long, from `now`, until a delivery would be let through. */
  waitMs(now: number): number {
    return Math.max(0, this.last + this.intervalMs - now);
  }

  /** True, and the interval starts again, when a delivery may go out at `now`. */
  take(now: number): boolean {
    if (now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }
}

/** The detector's answer for one frame as a capture; none for a frame without barcodes. */
export function captureOf(
  found: readonly Pick<DetectedBarcode, 'rawValue' | 'format'>[],
): Capture | undefined {
  if (found.length === 0) return undefined;
  return { barcodes: found.map((b) => ({ rawValue: b.rawValue ?? null, format: scanFormat(b.format) })) };
}

// One stable function: the ponyfill keeps one module per set of overrides, compared by reference.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
};

let detector: Promise<BarcodeDetector> | undefined;

/**
 * The one detector of the app, reading every symbology it knows. The module is prepared before the first
 * detector so that the WebAssembly comes from the bundle; a failed load is forgotten so that the next
 * screen tries again (the ponyfill itself would keep the failed module).
 */
export function sharedDetector(): Promise<BarcodeDetector> {
  if (detector) return detector;
  const loading = (async () => {
    await prepareZXingModule({ overrides, fireImmediately: true });
    const formats = await BarcodeDetector.getSupportedFormats();
    return new BarcodeDetector({ formats: [...formats] });
  })();
  detector = loading;
  loading.catch(() => {
    if (detector !== loading) return;
    detector = undefined;
    purgeZXingModule();
  });
  return loading;
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // Not `exact`: a laptop's only camera faces the user and must still do.
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

type Phase = 'closed' | 'opening' | 'open';

/**
 * The scanner of the browser and the Android WebView: getUserMedia for the picture, the standard
 * BarcodeDetector API (the ZXing ponyfill, the same detector everywhere) for the codes.
 */
export class WebScanner implements Scanner {
  private state: 'new' | 'started' | 'stopped' = 'new';
  private phase: Phase = 'closed';
  // Every opening and closing of the camera moves it on; an answer for an older value arrived too late.
  private generation = 0;
  private refused = false;
  private listener: ScannerListener | undefined;
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  private offLifecycle: (() => void) | undefined;
  private readonly throttle = new DeliveryThrottle();

  constructor(
    private readonly lifecycle: AppLifecycle = appLifecycle(),
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  async start(host: HTMLElement, listener: ScannerListener): Promise<void> {
    if (this.state !== 'new') {
      listener.error(new ScannerError(this.state === 'started' ? 'alreadyStarted' : 'disposed'));
      return;
    }
    this.state = 'started';
    this.listener = listener;
    const video = host.ownerDocument.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.setAttribute('aria-label', 'camera');
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover' });
    host.append(video);
    this.video = video;
    this.offLifecycle = this.lifecycle.subscribe((active) => {
      if (active) void this.open();
      else this.close();
    });
    if (this.lifecycle.active()) await this.open();
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.state = 'stopped';
    this.offLifecycle?.();
    this.close();
    this.video?.remove();
    this.listener = undefined;
  }

  private async open(): Promise<void> {
    if (this.state !== 'started' || this.refused || this.phase !== 'closed') return;
    this.phase = 'opening';
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const loading = sharedDetector();
    loading.catch(() => {});
    try {
      const media = this.media();
      if (!media?.getUserMedia) throw new ScannerError('unsupported', 'no camera API in this context');
      const stream = await media.getUserMedia(CONSTRAINTS);
      if (!current()) {
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      for (const track of stream.getVideoTracks())
        track.addEventListener('ended', () => this.lost(generation));
      const video = this.video!;
      video.srcObject = stream;
      await video.play();
      const found = await loading.catch((error: unknown) => {
        throw new ScannerError('other', `the barcode detector could not be loaded: ${String(error)}`);
      });
      if (!current()) return;
      this.phase = 'open';
      this.listener?.running?.();
      this.detectFrames(generation, video, found);
    } catch (error) {
      const kind = scannerErrorKind(error);
      // A refusal is never too late: the permission prompt itself may have paused the app meanwhile, and a
      // refusal that was dropped would have the camera asked for again on every resume.
      if (!current() && (kind !== 'permissionDenied' || this.refused)) return;
      if (this.state !== 'started') return;
      if (kind === 'permissionDenied') this.refused = true;
      this.close();
      this.listener?.error(error instanceof ScannerError ? error : new ScannerError(kind, String(error)));
    }
  }

  /** The camera went away while it ran (unplugged, taken by the system). */
  private lost(generation: number): void {
    if (generation !== this.generation || this.state !== 'started') return;
    this.close();
    this.listener?.error(new ScannerError('other', 'the camera stopped'));
  }

  private close(): void {
    this.generation++;
    this.phase = 'closed';
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  /** One detection at a time, on new frames only, none while the delivery interval runs. */
  private detectFrames(generation: number, video: HTMLVideoElement, found: BarcodeDetector): void {
    const next = () => {
      if (generation !== this.generation) return;
      const wait = this.throttle.waitMs(performance.now());
      if (wait > 0) setTimeout(() => nextFrame(video, step), wait);
      else nextFrame(video, step);
    };
    const step = async () => {
      if (generation !== this.generation) return;
      let barcodes: DetectedBarcode[] = [];
      try {
        barcodes = await found.detect(video);
      } catch {
        // A frame that cannot be read is no capture; the next frame is tried.
      }
      if (generation !== this.generation) return;
      const capture = captureOf(barcodes);
      if (capture && this.throttle.take(performance.now())) this.listener?.capture(capture);
      next();
    };
    next();
  }
}

function nextFrame(video: HTMLVideoElement, step: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => step());
  else setTimeout(step, 1000 / 30);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
