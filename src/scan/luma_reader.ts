/**
 * ZXing's reader fed with a grey picture straight in its own memory. ZXing reads luminance, one byte a
 * pixel; the BarcodeDetector over it takes RGBA only and turns every frame into luminance in JavaScript
 * first, in a buffer it allocates anew each time. A camera frame already carries its luminance (the Y plane
 * of its YUV picture), so the frame is copied once, into a buffer of the module's kept from frame to frame,
 * and read from there with the detector's own settings.
 */
// The module's memory and allocator come from Emscripten's own module type.
/// <reference types="emscripten" />
import type { ZXingReaderModule, ZXingReaderOptions } from 'zxing-wasm/reader';

/**
 * A barcode as ZXing names it; the page maps the format to its own identifiers. `topLeft` is the symbol's
 * own top-left corner in the frame, in pixels: ZXing orders the codes of a frame by it.
 */
export interface FoundBarcode {
  readonly rawValue: string | null;
  readonly format: string;
  readonly topLeft: { readonly x: number; readonly y: number };
}

/**
 * The settings the BarcodeDetector reads with (ZXing's defaults for a camera picture, the text as printed):
 * every symbology, looked for the hard way, rotated, inverted and in a downscaled copy, as many symbols as a
 * frame holds. Enumerations are ZXing's numbers: binarizer 0 LocalAverage, eanAddOnSymbol 0 Ignore, textMode
 * 0 Plain, characterSet 0 Unknown.
 */
export const READ_OPTIONS: Readonly<ZXingReaderOptions> = {
  formats: 'All',
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  tryDenoise: false,
  binarizer: 0,
  isPure: false,
  downscaleThreshold: 500,
  downscaleFactor: 3,
  minLineCount: 2,
  maxNumberOfSymbols: 255,
  validateOptionalChecksum: false,
  returnErrors: false,
  eanAddOnSymbol: 0,
  textMode: 0,
  characterSet: 0,
  tryCode39ExtendedMode: true,
};

/** What of the ZXing module the reader uses. */
export type ZXingReader = Pick<ZXingReaderModule, '_malloc' | '_free' | 'HEAPU8' | 'readBarcodesFromPixmap'>;

export class LumaReader {
  private pointer = 0;
  private capacity = 0;

  constructor(
    private readonly zxing: ZXingReader,
    private readonly options: Readonly<ZXingReaderOptions> = READ_OPTIONS,
  ) {}

  /**
   * `bytes` of the module's memory to put the picture into, its luminance first; the same memory for every
   * frame of the same size. The view is valid until the next `read`.
   */
  buffer(bytes: number): Uint8Array {
    if (bytes > this.capacity) {
      if (this.pointer) this.zxing._free(this.pointer);
      this.capacity = 0;
      this.pointer = this.zxing._malloc(bytes);
      if (!this.pointer) throw new Error(`no ${bytes} bytes free in the detector's memory`);
      this.capacity = bytes;
    }
    // Taken each time: the module's memory may have grown, and an older view of it is empty then.
    return this.zxing.HEAPU8.subarray(this.pointer, this.pointer + bytes);
  }

  /**
   * The barcodes of the `width` × `height` luminance at the start of the buffer, rows one after another;
   * `formats` in ZXing's names, as a list with commas (every symbology unless told).
   */
  read(width: number, height: number, formats: string = this.options.formats): FoundBarcode[] {
    if (width * height > this.capacity) throw new Error('the picture is larger than its buffer');
    const options = formats === this.options.formats ? this.options : { ...this.options, formats };
    const results = this.zxing.readBarcodesFromPixmap(this.pointer, width, height, options);
    try {
      const found: FoundBarcode[] = [];
      for (let i = 0; i < results.size(); i++) {
        const { text, format, position } = results.get(i)!;
        found.push({ rawValue: text, format, topLeft: { x: position.topLeft.x, y: position.topLeft.y } });
      }
      return found;
    } finally {
      results.delete();
    }
  }
}

/**
 * RGBA pixels as luminance, by ZXing's own weights (the ones the BarcodeDetector uses), for a picture that
 * comes without a Y plane.
 */
export function rgbaToLuma(rgba: Uint8ClampedArray, luma: Uint8Array): void {
  const pixels = Math.min(luma.length, rgba.length >> 2);
  for (let i = 0; i < pixels; i++) {
    const at = i << 2;
    luma[i] = (306 * rgba[at] + 601 * rgba[at + 1] + 117 * rgba[at + 2] + 512) >> 10;
  }
}
