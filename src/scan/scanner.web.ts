import type { FoundBarcode } from './luma_reader.ts';
import type { AppLifecycle } from './scanner.ts';
import {
  type Capture,
  type RunningCamera,
  type ScanFormat,
  type Scanner,
  ScannerError,
  type ScannerErrorKind,
  type ScannerListener,
} from './scanner.ts';
import type { Frame, FrameRequest, WorkerMessage } from './scanner.worker.ts';

/** The least time between two deliveries, in milliseconds. */
export const DELIVERY_INTERVAL_MS = 250;

// ZXing's format names in the identifiers of the scan screen. Variants of one symbology share its
// identifier: Code 32 and PZN are Code 39 symbols carrying a pharmacy number, ISBN is an EAN-13, compact
// PDF417 is a PDF417 without its right-hand columns. Plain ITF cannot tell whether its last digit is a
// checksum, so it is always `itf2of5`.
const FORMATS = new Map<string, ScanFormat>([
  ['Aztec', 'aztec'],
  ['AztecCode', 'aztec'],
  ['AztecRune', 'aztec'],
  ['Codabar', 'codabar'],
  ['Code128', 'code128'],
  ['Code39', 'code39'],
  ['Code39Std', 'code39'],
  ['Code39Ext', 'code39'],
  ['Code32', 'code39'],
  ['PZN', 'code39'],
  ['Code93', 'code93'],
  ['DataBar', 'dataBar'],
  ['DataBarOmni', 'dataBar'],
  ['DataBarStk', 'dataBar'],
  ['DataBarStkOmni', 'dataBar'],
  ['DataBarExp', 'dataBarExpanded'],
  ['DataBarExpStk', 'dataBarExpanded'],
  ['DataBarLtd', 'dataBarLimited'],
  ['DataMatrix', 'dataMatrix'],
  ['EAN13', 'ean13'],
  ['ISBN', 'ean13'],
  ['EAN8', 'ean8'],
  ['ITF', 'itf2of5'],
  ['ITF14', 'itf14'],
  ['MaxiCode', 'maxiCode'],
  ['MicroQRCode', 'microQrCode'],
  ['PDF417', 'pdf417'],
  ['CompactPDF417', 'pdf417'],
  ['QRCode', 'qrCode'],
  ['QRCodeModel1', 'qrCode'],
  ['QRCodeModel2', 'qrCode'],
  ['UPCA', 'upcA'],
  ['UPCE', 'upcE'],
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
export function captureOf(found: readonly FoundBarcode[]): Capture | undefined {
  if (found.length === 0) return undefined;
  return { barcodes: found.map((b) => ({ rawValue: b.rawValue ?? null, format: scanFormat(b.format) })) };
}

/** What the detector found in one frame, and how long it took there, in milliseconds (the copy of its pixels included). */
export interface FrameRead {
  readonly barcodes: readonly FoundBarcode[];
  readonly detectMs: number;
  readonly copyMs: number;
}

/** The detector's worker is gone (it could not start or it crashed); no frame will be read any more. */
export class DetectorLost extends Error {
  override readonly name = 'DetectorLost';
}

/**
 * The page's side of one detector's worker (scanner.worker.ts): frames are handed over rather than
 * copied, and answers come back by request id.
 */
export class FrameDetector {
  readonly ready: Promise<void>;
  private nextId = 1;
  private readonly waiting = new Map<number, { ok(read: FrameRead): void; fail(error: Error): void }>();
  private lost: DetectorLost | undefined;

  constructor(private readonly worker: Worker) {
    let loaded: () => void = () => {};
    let refused: (error: Error) => void = () => {};
    this.ready = new Promise((ok, fail) => {
      loaded = ok;
      refused = fail;
    });
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        if (message.error === undefined) loaded();
        else this.lose(`the barcode detector could not be loaded: ${message.error}`, refused);
        return;
      }
      const waiting = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.kind === 'read') waiting?.ok(message);
      else waiting?.fail(new Error(message.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.lose(`the barcode detector stopped: ${event.message || 'its worker could not start'}`, refused);
    };
  }

  /** The barcodes of `formats` (ZXing's names) in one frame; the frame belongs to the worker from now on. */
  read(frame: Frame, formats: string): Promise<FrameRead> {
    if (this.lost) {
      frame.close();
      return Promise.reject(this.lost);
    }
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail });
      this.worker.postMessage({ id, frame, formats } satisfies FrameRequest, [frame]);
    });
  }

  get broken(): boolean {
    return this.lost !== undefined;
  }

  /** Ends the worker; whatever it was reading fails. */
  close(): void {
    this.lose('the barcode detector was closed', () => {});
  }

  private lose(message: string, refused: (error: Error) => void): void {
    if (this.lost) return;
    this.lost = new DetectorLost(message);
    this.worker.terminate();
    refused(this.lost);
    for (const waiting of this.waiting.values()) waiting.fail(this.lost);
    this.waiting.clear();
  }
}

/**
 * The symbologies in two halves of about equal work, ZXing's names: the linear codes, and the matrix codes
 * with the rest. Together they are every symbology ZXing reads.
 */
export const FORMAT_HALVES = ['AllLinear', 'AllMatrix,OtherBarcode'] as const;

/** ZXing's order of the codes of a frame: by their top-left corners, top to bottom, then left to right. */
function byPosition(a: FoundBarcode, b: FoundBarcode): number {
  return a.topLeft.y - b.topLeft.y || a.topLeft.x - b.topLeft.x;
}

/**
 * The reads of one frame's halves as one read: every barcode, in ZXing's order of a frame, and the time of
 * the longer half (they ran at the same time).
 */
export function mergeReads(reads: readonly FrameRead[]): FrameRead {
  return {
    barcodes: reads.flatMap((read) => read.barcodes).sort(byPosition),
    detectMs: Math.max(...reads.map((read) => read.detectMs)),
    copyMs: Math.max(...reads.map((read) => read.copyMs)),
  };
}

/**
 * The app's detector: two workers, each looking for one half of the symbologies in the same frame at the
 * same time, so a frame is read in about half the time one worker takes for all of them. A camera frame
 * is shared by cloning it (the clone refers to the same picture); a bitmap cannot be, and one worker reads
 * it for every symbology.
 */
export class DetectorPair {
  readonly ready: Promise<void>;

  constructor(private readonly halves: readonly [FrameDetector, FrameDetector]) {
    this.ready = Promise.all(halves.map((half) => half.ready)).then(() => {});
  }

  /** Every barcode of one frame; the frame belongs to the workers from now on. */
  async read(frame: Frame): Promise<FrameRead> {
    const [first, second] = this.halves;
    if (!('clone' in frame)) return first.read(frame, 'All');
    let other: VideoFrame;
    try {
      other = frame.clone();
    } catch (error) {
      frame.close();
      throw error;
    }
    // Both answers are awaited even when one fails: no worker is still busy with this frame afterwards.
    const settled = await Promise.allSettled([
      first.read(frame, FORMAT_HALVES[0]),
      second.read(other, FORMAT_HALVES[1]),
    ]);
    const failures = settled.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    if (failures.length > 0) throw failures.find((error) => error instanceof DetectorLost) ?? failures[0];
    return mergeReads(settled.map((result) => (result as PromiseFulfilledResult<FrameRead>).value));
  }

  get broken(): boolean {
    return this.halves.some((half) => half.broken);
  }

  close(): void {
    for (const half of this.halves) half.close();
  }
}

let detector: DetectorPair | undefined;

/**
 * The one detector of the app, in its two workers, reading every symbology ZXing knows; resolves once both
 * have loaded. A detector with a failed worker is ended and forgotten, so that the next screen starts anew.
 */
export function sharedDetector(): Promise<DetectorPair> {
  if (!detector || detector.broken) {
    detector?.close();
    const workers: Worker[] = [];
    try {
      for (const name of ['barcodes linear', 'barcodes matrix'])
        workers.push(new Worker(new URL('./scanner.worker.ts', import.meta.url), { type: 'module', name }));
    } catch (error) {
      for (const worker of workers) worker.terminate();
      // No module workers here (or none allowed): the screen reports the camera as unavailable.
      return Promise.reject(new DetectorLost(`the barcode detector could not start: ${String(error)}`));
    }
    detector = new DetectorPair([new FrameDetector(workers[0]), new FrameDetector(workers[1])]);
  }
  const current = detector;
  return current.ready.then(() => current);
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // Not `exact`: a laptop's only camera faces the user and must still do.
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

type Phase = 'closed' | 'opening' | 'open';

/**
 * The torch of a camera track, when the track reports one among its capabilities (MediaStreamTrack
 * getCapabilities().torch, Image Capture's extension; Chromium and the Android WebView report it for a back
 * camera with a flash): turned on and off through the track's constraints. Resolves whether it is on.
 */
export function trackTorch(
  track: MediaStreamTrack | undefined,
  current: () => boolean,
): ((on: boolean) => Promise<boolean>) | undefined {
  const capabilities =
    typeof track?.getCapabilities === 'function' ? (track.getCapabilities() as { torch?: unknown }) : {};
  if (!track || capabilities.torch !== true) return undefined;
  let lit = false;
  return async (on) => {
    if (!current()) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      lit = on;
    } catch {
      // The camera refused (another app took the flash): the torch stays as it was.
    }
    return current() && lit;
  };
}

/**
 * The scanner of the browser and the Android WebView: getUserMedia for the picture, ZXing (the module of
 * the BarcodeDetector ponyfill, the same detector everywhere) in the detector's workers for the codes.
 * `keepScreenOn` is the platform's way to keep the screen from timing out (none where there is no need),
 * asked from `start` to `stop`: a series of scans must not end with the screen going dark.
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
    private readonly lifecycle: AppLifecycle,
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly keepScreenOn: (on: boolean) => void = () => {},
  ) {}

  async start(host: HTMLElement, listener: ScannerListener): Promise<void> {
    if (this.state !== 'new') {
      listener.error(new ScannerError(this.state === 'started' ? 'alreadyStarted' : 'disposed'));
      return;
    }
    this.state = 'started';
    this.listener = listener;
    this.keepScreenOn(true);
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
    const started = this.state === 'started';
    this.state = 'stopped';
    this.offLifecycle?.();
    this.close();
    this.video?.remove();
    this.listener = undefined;
    if (started) this.keepScreenOn(false);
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
        throw new ScannerError('other', error instanceof DetectorLost ? error.message : String(error));
      });
      if (!current()) return;
      this.phase = 'open';
      const torch = trackTorch(stream.getVideoTracks()[0], current);
      this.listener?.running?.(torch ? { torch } : ({} satisfies RunningCamera));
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

  /**
   * One detection at a time, on new frames only, none while the delivery interval runs. This thread only
   * takes hold of the frame and hands it to the detector's worker.
   */
  private detectFrames(generation: number, video: HTMLVideoElement, found: DetectorPair): void {
    const next = () => {
      if (generation !== this.generation) return;
      const wait = this.throttle.waitMs(performance.now());
      if (wait > 0) setTimeout(() => nextFrame(video, step), wait);
      else nextFrame(video, step);
    };
    const step = async () => {
      if (generation !== this.generation) return;
      let barcodes: readonly FoundBarcode[] = [];
      try {
        barcodes = (await found.read(await currentFrame(video))).barcodes;
      } catch (error) {
        if (error instanceof DetectorLost) {
          if (generation !== this.generation) return;
          this.close();
          this.listener?.error(new ScannerError('other', error.message));
          return;
        }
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

/**
 * The picture the video shows now, to hand to the detector's worker. A VideoFrame refers to the decoded
 * picture without copying it; createImageBitmap, where there is no VideoFrame, copies it on this thread.
 */
export function currentFrame(video: HTMLVideoElement): Frame | Promise<Frame> {
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video);
}

function nextFrame(video: HTMLVideoElement, step: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => step());
  else setTimeout(step, 1000 / 30);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
