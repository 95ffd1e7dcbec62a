import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

/**
 * Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a Y4M file, 4:2:0,
 * showing one QR code black on white with its quiet zone, or a scene without any code.
 * The code sits at whole-pixel offsets with an integer module size so every module is sharp.
 */
export interface QrVideoOptions {
  width?: number;
  height?: number;
  fps?: number;
  frames?: number;
  /** Pixels per module. */
  moduleSize?: number;
}

const QUIET_ZONE = 4;

function header(w: number, h: number, fps: number): string {
  return `YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`;
}

/** The luma plane of one frame: the code, or a soft gradient when `text` is null. */
export function lumaPlane(text: string | null, w: number, h: number, moduleSize: number): Uint8Array {
  const y = new Uint8Array(w * h);
  if (text === null) {
    // Something for the reader to look at, with no finder patterns in it.
    for (let r = 0; r < h; r++) for (let c = 0; c < w; c++) y[r * w + c] = 150 + Math.round(60 * Math.sin(c / 40) * Math.cos(r / 55));
    return y;
  }
  y.fill(255);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_ZONE) * moduleSize;
  if (side > w || side > h) throw new Error(`QR code of ${modules.size} modules does not fit ${w}x${h} at ${moduleSize} px per module`);
  const left = Math.floor((w - side) / 2) + QUIET_ZONE * moduleSize;
  const top = Math.floor((h - side) / 2) + QUIET_ZONE * moduleSize;
  for (let mr = 0; mr < modules.size; mr++) {
    for (let mc = 0; mc < modules.size; mc++) {
      if (!modules.get(mr, mc)) continue;
      for (let dy = 0; dy < moduleSize; dy++) {
        const row = (top + mr * moduleSize + dy) * w;
        y.fill(0, row + left + mc * moduleSize, row + left + (mc + 1) * moduleSize);
      }
    }
  }
  return y;
}

/** Writes the video to `file` and returns the path. */
export function writeQrVideo(file: string, text: string | null, opts: QrVideoOptions = {}): string {
  const w = opts.width ?? 640;
  const h = opts.height ?? 480;
  if (w % 2 || h % 2) throw new Error('4:2:0 needs even sizes');
  const fps = opts.fps ?? 15;
  const frames = opts.frames ?? 3;
  const y = lumaPlane(text, w, h, opts.moduleSize ?? 8);
  const chroma = new Uint8Array((w / 2) * (h / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([Buffer.from(header(w, h, fps)), ...Array.from({ length: frames }, () => frame)]));
  return file;
}
