import QRCode, { type QRCodeErrorCorrectionLevel, type QRCodeSegment } from 'qrcode';

/**
 * Frames as a phone camera gives them: a QR code printed dark on light paper, at any scale (modules
 * need not be whole pixels), a little turned, off centre in a larger grey scene, softened by the lens
 * and grainy. Pixels are RGBA like a canvas's, so a decoder reads them as it reads the camera.
 */
export interface CameraFrameOptions {
  /** The code's content: a text (the encoder picks the modes) or explicit segments. */
  content: string | QRCodeSegment[];
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
  version?: number;
  width?: number;
  height?: number;
  /** Pixels per module, fractional allowed. */
  moduleSize?: number;
  /** Where the code's centre sits, as a share of the frame from its top-left corner. */
  centre?: readonly [number, number];
  /** Turn of the code, degrees. */
  rotation?: number;
  /** Box blur radius in pixels (0: sharp). */
  blur?: number;
  /** Largest deviation of the grain, in grey levels. */
  noise?: number;
  /** Seed of the grain, so every run sees the same frame. */
  seed?: number;
}

export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  /** The QR version the encoder chose. */
  readonly version: number;
}

const QUIET_ZONE = 4;
const INK = 35;
const PAPER = 225;
const SCENE = 120;

/** A small seeded generator (mulberry32): the same frame at every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function boxBlur(grey: Float32Array, w: number, h: number, r: number): Float32Array {
  if (r <= 0) return grey;
  const pass = (src: Float32Array, horizontal: boolean) => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let n = 0;
        for (let d = -r; d <= r; d++) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          sum += src[yy * w + xx];
          n++;
        }
        out[y * w + x] = sum / n;
      }
    }
    return out;
  };
  return pass(pass(grey, true), false);
}

export function cameraFrame(opts: CameraFrameOptions): CameraFrame {
  const w = opts.width ?? 640;
  const h = opts.height ?? 480;
  const moduleSize = opts.moduleSize ?? 4;
  const [cx, cy] = opts.centre ?? [0.5, 0.5];
  const turn = ((opts.rotation ?? 0) * Math.PI) / 180;
  const qr = QRCode.create(opts.content as string, { errorCorrectionLevel: opts.errorCorrectionLevel ?? 'M', ...(opts.version ? { version: opts.version } : {}) });
  const n = qr.modules.size;
  const side = n + 2 * QUIET_ZONE;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const grey = new Float32Array(w * h);
  // Each pixel averages 3x3 samples: the edges of fractional modules come out grey, as through a lens.
  const samples = [-1 / 3, 0, 1 / 3];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const dx = x + 0.5 + sx - cx * w;
          const dy = y + 0.5 + sy - cy * h;
          // Into the code's own axes, in modules from its top-left corner (quiet zone included).
          const u = (dx * cos + dy * sin) / moduleSize + side / 2;
          const v = (-dx * sin + dy * cos) / moduleSize + side / 2;
          if (u < 0 || v < 0 || u >= side || v >= side) sum += SCENE;
          else {
            const c = Math.floor(u) - QUIET_ZONE;
            const r = Math.floor(v) - QUIET_ZONE;
            sum += c >= 0 && r >= 0 && c < n && r < n && qr.modules.get(r, c) ? INK : PAPER;
          }
        }
      }
      grey[y * w + x] = sum / 9;
    }
  }
  const soft = boxBlur(grey, w, h, opts.blur ?? 0);
  const next = random(opts.seed ?? 1);
  const noise = opts.noise ?? 0;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const g = soft[i] + (next() * 2 - 1) * noise;
    data[i * 4] = g;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = g;
    data[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data, version: qr.version };
}
