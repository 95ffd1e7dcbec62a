import { BinaryBitmap, DecodeHintType, HybridBinarizer, RGBLuminanceSource } from '@zxing/library';
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { quietMultiFormatReader } from './zxing_reader';

/** A QR code drawn black on white, 4 px per module with a 4-module quiet zone. */
function bitmapOf(text: string | null, size = 200): BinaryBitmap {
  const lum = new Uint8ClampedArray(size * size).fill(255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) for (let dy = 0; dy < 4; dy++) lum.fill(0, (16 + r * 4 + dy) * size + 16 + c * 4, (16 + r * 4 + dy) * size + 16 + c * 4 + 4);
  }
  return new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, size, size)));
}

describe('quiet multi-format reader', () => {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);

  it('decodes a QR code with its format', () => {
    const result = quietMultiFormatReader(hints).decodeWithState(bitmapOf('Entrée Tavenne Lunebrak'));
    expect(result.getText()).toBe('Entrée Tavenne Lunebrak');
    expect(result.getBarcodeFormat()).toBe(11); // QR_CODE
  });

  it('a frame without a code is a silent miss', () => {
    const warn = vi.spyOn(console, 'warn');
    expect(() => quietMultiFormatReader(hints).decodeWithState(bitmapOf(null))).toThrow();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
