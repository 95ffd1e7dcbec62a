import { toCameraError, type CameraCallbacks, type CameraController, type QrCamera } from './qr_camera';
import type { CameraScan } from './camera_scan';

type StartScan = (video: HTMLVideoElement, onCode: CameraCallbacks['onCode']) => Promise<CameraScan>;

// The decoding code is loaded with the scan screen, not with the app.
const loadCameraScan: StartScan = async (video, onCode) => (await import('./camera_scan')).startCameraScan(video, onCode);

/**
 * The browser's camera, read by its own BarcodeDetector or else by ZXing-C++ (WebAssembly);
 * `startScan` is replaceable so the lifecycle can be tested without a camera.
 */
export function createWebQrCamera(startScan: StartScan = loadCameraScan): QrCamera {
  return {
    start(video, callbacks) {
      let disposed = false;
      let stopped = false;
      let scan: CameraScan | undefined;
      // The first frame may be read before the scan is handed over: hold such codes until ready.
      let ready = false;
      const early: Parameters<CameraCallbacks['onCode']>[0][] = [];
      const stopScan = () => {
        if (stopped) return;
        stopped = true;
        scan?.stop();
      };
      const controller: CameraController = { stop: stopScan, release: stopScan };
      startScan(video, (code) => {
        if (disposed || stopped) return;
        if (ready) callbacks.onCode(code);
        else if (early.length < 8) early.push(code);
      }).then(
        (s) => {
          scan = s;
          if (disposed || stopped) {
            s.stop();
            return;
          }
          ready = true;
          callbacks.onReady(controller);
          for (const code of early.splice(0)) {
            if (disposed || stopped) break;
            callbacks.onCode(code);
          }
        },
        (e: unknown) => {
          if (!disposed) callbacks.onError(toCameraError(e));
        },
      );
      return () => {
        disposed = true;
        stopScan();
      };
    },
  };
}

let shared: QrCamera | undefined;

/** The app's camera reader. */
export function webQrCamera(): QrCamera {
  shared ??= createWebQrCamera();
  return shared;
}
