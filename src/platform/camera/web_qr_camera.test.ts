import { describe, expect, it, vi } from 'vitest';
import { createWebQrCamera } from './web_qr_camera';
import { CameraError, type CameraCallbacks, type DecodedCode } from './qr_camera';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function setup() {
  const started = deferred<{ stop: () => void }>();
  let emit!: (c: DecodedCode) => void;
  const scan = { stop: vi.fn() };
  const camera = createWebQrCamera((_video, onCode) => {
    emit = onCode;
    return started.promise;
  });
  const calls: string[] = [];
  const callbacks: CameraCallbacks = {
    onReady: () => calls.push('ready'),
    onCode: (c) => calls.push(`code ${c.format} ${c.text}`),
    onError: (e) => calls.push(`error ${e.kind}`),
  };
  const dispose = camera.start(document.createElement('video'), callbacks);
  return { started, scan, calls, dispose, emit: (c: DecodedCode) => emit(c) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('web QR camera', () => {
  it('reports ready once, then every code; codes decoded before readiness follow it', async () => {
    const t = setup();
    t.emit({ format: 'QR_CODE', text: 'early' });
    t.started.resolve(t.scan);
    await flush();
    t.emit({ format: 'EAN_13', text: '123' });
    expect(t.calls).toEqual(['ready', 'code QR_CODE early', 'code EAN_13 123']);
  });

  it('reports nothing after stop, and stop is idempotent across controller and disposer', async () => {
    const t = setup();
    let controller!: { stop(): void; release(): void };
    const camera = createWebQrCamera(async (_v, onCode) => {
      setTimeout(() => onCode({ format: 'QR_CODE', text: 'late' }), 0);
      return t.scan;
    });
    const seen: string[] = [];
    const dispose = camera.start(document.createElement('video'), {
      onReady: (c) => {
        controller = c;
        c.stop();
      },
      onCode: (c) => seen.push(c.text ?? ''),
      onError: () => seen.push('error'),
    });
    await flush();
    await flush();
    controller.release();
    dispose();
    expect(seen).toEqual([]);
    expect(t.scan.stop).toHaveBeenCalledTimes(1);
  });

  it('disposed before readiness: the camera is let go when it arrives and onReady never comes', async () => {
    const t = setup();
    t.dispose();
    t.started.resolve(t.scan);
    await flush();
    expect(t.calls).toEqual([]);
    expect(t.scan.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a start failure %s is reported as %s', async (name, kind) => {
    const t = setup();
    t.started.reject(Object.assign(new Error('no'), { name }));
    await flush();
    expect(t.calls).toEqual([`error ${kind}`]);
  });
});

describe('camera errors', () => {
  it('a reader that could not be loaded is told as such, not as a missing camera', async () => {
    const t = setup();
    t.started.reject(new CameraError('readerUnavailable', 'the .wasm could not be fetched'));
    await flush();
    expect(t.calls).toEqual(['error readerUnavailable']);
  });
});
