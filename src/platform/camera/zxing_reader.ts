import { BrowserCodeReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType, MultiFormatReader, NotFoundException, type BinaryBitmap, type Reader, type Result } from '@zxing/library';
import type { DecodedCode } from './qr_camera';

/** A running zxing scan: `stop` ends the decode loop and lets go of the camera stream. */
export interface ZxingScan {
  stop(): void;
}

/**
 * The multi-format reader with every format and TRY_HARDER. Its own loop over the format readers
 * (zxing 0.23) logs each reader's miss as a console warning, a dozen per video frame; this one tries
 * the same readers in the same order and stays silent.
 */
export function quietMultiFormatReader(hints: Map<DecodeHintType, unknown>): MultiFormatReader {
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  const inner = reader as unknown as { readers: Reader[] | null; hints: Map<DecodeHintType, unknown> };
  Object.defineProperty(reader, 'decodeInternal', {
    value: (image: BinaryBitmap): Result => {
      for (const r of inner.readers ?? []) {
        try {
          return r.decode(image, inner.hints);
        } catch {
          // Not this format: try the next reader.
        }
      }
      throw new NotFoundException('No format reader found a code.');
    },
  });
  return reader;
}

/**
 * The back camera into `video`, decoding every format the reader knows (trying harder, no restriction).
 * Loaded on demand: the reader is large and only the scan screen needs it.
 */
export async function startZxingScan(video: HTMLVideoElement, onCode: (code: DecodedCode) => void): Promise<ZxingScan> {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  // Short pauses between attempts: the member holds the phone still only for a moment.
  const reader = new BrowserCodeReader(quietMultiFormatReader(hints), hints, { delayBetweenScanAttempts: 60, delayBetweenScanSuccess: 60 });
  const controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, video, (result) => {
    if (!result) return;
    const text = result.getText();
    onCode({ format: BarcodeFormat[result.getBarcodeFormat()] ?? String(result.getBarcodeFormat()), text: text === undefined || text === null ? null : text });
  });
  return controls;
}
