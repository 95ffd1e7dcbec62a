import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import type { DecodedCode } from './qr_camera';

/** A running zxing scan: `stop` ends the decode loop and lets go of the camera stream. */
export interface ZxingScan {
  stop(): void;
}

/**
 * The back camera into `video`, decoding every format the reader knows (trying harder, no restriction).
 * Loaded on demand: the reader is large and only the scan screen needs it.
 */
export async function startZxingScan(video: HTMLVideoElement, onCode: (code: DecodedCode) => void): Promise<ZxingScan> {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  // Short pauses between attempts: the member holds the phone still only for a moment.
  const reader = new BrowserMultiFormatReader(hints, { delayBetweenScanAttempts: 60, delayBetweenScanSuccess: 60 });
  const controls = await reader.decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, video, (result) => {
    if (!result) return;
    const text = result.getText();
    onCode({ format: BarcodeFormat[result.getBarcodeFormat()] ?? String(result.getBarcodeFormat()), text: text === undefined || text === null ? null : text });
  });
  return controls;
}
