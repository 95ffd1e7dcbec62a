import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraError, type DecodedCode } from './qr_camera';

/** A running scan: `stop` ends the decode loop and lets go of the camera stream. */
export interface CameraScan {
  stop(): void;
}

/** Reads the codes in the video's current frame. */
export interface FrameReader {
  read(video: HTMLVideoElement): Promise<DecodedCode[]>;
}

// The browser's own detector, where it has one (Chrome on Android, Safari on macOS, ...). Not in lib.dom yet.
interface DetectedBarcode {
  readonly format: string;
  readonly rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** A short pause between attempts: the member holds the phone still only for a moment. */
const PAUSE_MS = 60;
/** Frames are read at most this wide or high; a phone's full-resolution frame costs time and finds nothing more at arm's length. */
const MAX_FRAME_SIDE = 1280;

/** The browser's BarcodeDetector looking for QR codes, if it can; otherwise null. */
export async function browserFrameReader(detectorClass = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector): Promise<FrameReader | null> {
  if (!detectorClass) return null;
  let formats: string[];
  try {
    formats = await detectorClass.getSupportedFormats();
  } catch {
    return null;
  }
  // Some engines declare the class and support nothing (desktop Chrome on Linux and Windows).
  if (!formats.includes('qr_code')) return null;
  // QR codes only, like the other reader: the screen acts on nothing else.
  const detector = new detectorClass({ formats: ['qr_code'] });
  return {
    read: async (video) => (await detector.detect(video)).map((b) => ({ format: b.format.toUpperCase(), text: b.rawValue === '' ? null : b.rawValue })),
  };
}

/** The .wasm built with the app, fetched from the app's own origin. */
const BUNDLED_WASM = { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? zxingWasmUrl : prefix + file) };

/** ZXing-C++ in WebAssembly over the video's frame drawn into a canvas. */
export async function zxingFrameReader(): Promise<FrameReader> {
  const { loadZxingWasm, decodeFrame } = await import('./zxing_decoder');
  // Fetched and compiled now, while the camera starts, so a failure is known before the screen waits on it.
  // Later openings hand in the same settings and so reuse the module.
  await loadZxingWasm(BUNDLED_WASM);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read the camera frames from');
  return {
    read: async (video) => {
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (width === 0 || height === 0) return [];
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return decodeFrame(context.getImageData(0, 0, width, height));
    },
  };
}

async function defaultFrameReader(): Promise<FrameReader> {
  return (await browserFrameReader()) ?? zxingFrameReader();
}

/**
 * The back camera into `video`, its frames read one after the other (never two at once) until `stop`.
 * Loaded on demand with the scan screen. Resolves once both the camera and the reader are there.
 */
export async function startCameraScan(video: HTMLVideoElement, onCode: (code: DecodedCode) => void, reader: Promise<FrameReader> = defaultFrameReader()): Promise<CameraScan> {
  // Both start together. The picture shows as soon as the camera is there, while the reader may still be
  // loading; a refused camera is told first, and a reader that fails lets go of the camera.
  const readerReady = reader.catch((e: unknown) => {
    throw new CameraError('readerUnavailable', e instanceof Error ? e.message : String(e));
  });
  // Awaited below, or left when the camera fails first: never an unhandled rejection.
  readerReady.catch(() => {});
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    stream.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  };
  video.srcObject = stream;
  let frames: FrameReader;
  try {
    await video.play();
    frames = await readerReady;
  } catch (e) {
    stop();
    throw e;
  }
  const next = () => {
    if (!stopped) timer = setTimeout(() => void attempt(), PAUSE_MS);
  };
  const attempt = async () => {
    if (stopped) return;
    // HAVE_CURRENT_DATA: a frame is there to be read.
    if (video.readyState >= 2) {
      try {
        for (const code of await frames.read(video)) {
          if (stopped) break;
          onCode(code);
        }
      } catch {
        // A frame that could not be read (the stream just ended, a detector hiccup): try the next one.
      }
    }
    next();
  };
  void attempt();
  return { stop };
}
