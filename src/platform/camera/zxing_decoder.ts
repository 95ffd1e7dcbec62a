import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { QR_CODE_FORMAT, type DecodedCode } from './qr_camera';

/** The pixels of one frame, as a canvas gives them (RGBA, 4 bytes a pixel). */
export interface Frame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

// QR codes only: the screen acts on nothing else, and looking for every format costs ten times as long
// a frame (50 ms against 5 ms for 640x480 here, several times that on a phone, on the page's own thread).
const READER_OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 4 };

/** ZXing-C++'s format names in the camera's terms ("QRCode" is "QR_CODE"). */
export function formatName(zxingFormat: string): string {
  return zxingFormat === 'QRCode' ? QR_CODE_FORMAT : zxingFormat.toUpperCase();
}

/** The two Emscripten module settings that say where the .wasm comes from. */
export type WasmSource = { locateFile: (file: string, prefix: string) => string } | { wasmBinary: ArrayBuffer };

/**
 * Where the module finds its .wasm, and loads it now. Left alone, zxing-wasm would fetch it from a CDN:
 * the app names the copy that is built with it (see camera_scan.ts), tests and benchmarks hand in the bytes.
 */
export async function loadZxingWasm(overrides: WasmSource): Promise<void> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (e) {
    // zxing-wasm keeps the failed promise for the same settings: forget it, so the next opening of the
    // scan screen tries again (the network may be back) instead of failing until a reload.
    purgeZXingModule();
    throw e;
  }
}

/** Every QR code ZXing-C++ reads in the frame, in the camera's terms. */
export async function decodeFrame(frame: Frame): Promise<DecodedCode[]> {
  const results = await readBarcodes({ width: frame.width, height: frame.height, data: frame.data } as ImageData, READER_OPTIONS);
  return results.filter((r) => r.isValid).map((r) => ({ format: formatName(r.format), text: r.text === '' ? null : r.text }));
}
