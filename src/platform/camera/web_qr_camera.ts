import { toCameraError, type CameraCallbacks, type CameraController, type QrCamera } from './qr_camera';
import type { ZxingScan } from './zxing_reader';

type StartScan = (video: HTMLVideoElement, onCode: CameraCallbacks['onCode']) => Promise<ZxingScan>;

const loadZxing: StartScan = async (video, onCode) => (await import('./zxing_reader')).startZxingScan(video, onCode);

/** The browser's camera through zxing; `startScan` is replaceable so the lifecycle can be tested without a camera. */
export function createWebQrCamera(startScan: StartScan = loadZxing): QrCamera {
  return {
    start(video, callbacks) {
      let disposed = false;
      let stopped = false;
      let scan: ZxingScan | undefined;
      // The reader's first attempt runs before it hands over its controls: hold such codes until ready.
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
