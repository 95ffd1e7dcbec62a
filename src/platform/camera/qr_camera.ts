/**
 * The camera code reader: a preview of the back camera that reports once that it is ready
 * (handing over a controller) and then every code it decodes, with its format. Callers filter
 * the formats themselves; the web reader looks for QR codes only, the one format the app acts on.
 */

/** A decoded code. `format` is the reader's format name ("QR_CODE", "EAN_13", ...). */
export interface DecodedCode {
  readonly format: string;
  /** The decoded text; null when the code carries none. */
  readonly text: string | null;
}

export const QR_CODE_FORMAT = 'QR_CODE';

/** What the screen may do with a running camera. Both calls are idempotent. */
export interface CameraController {
  /** Stops decoding: no result is reported afterwards. */
  stop(): void;
  /** Lets go of the camera device (the light goes off). */
  release(): void;
}

/** `readerUnavailable`: the camera may be fine, but the code reader could not be loaded (no network, say). */
export type CameraErrorKind = 'permissionDenied' | 'unavailable' | 'readerUnavailable';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraCallbacks {
  onReady(controller: CameraController): void;
  onCode(code: DecodedCode): void;
  onError(error: CameraError): void;
}

export interface QrCamera {
  /**
   * Starts the camera into `video`. Returns a disposer that stops and releases everything,
   * also when called before the camera was ready (then onReady never comes).
   */
  start(video: HTMLVideoElement, callbacks: CameraCallbacks): () => void;
}

/** Maps what getUserMedia or the reader threw to the two cases a screen can tell the member. */
export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new CameraError('permissionDenied', message);
  return new CameraError('unavailable', message);
}
