import { browserFrameReader, startCameraScan, zxingFrameReader, type FrameReader } from './camera_scan';
import type { DecodedCode } from './qr_camera';

function fakeDetector(supported: string[] | Error, found: { format: string; rawValue: string }[] = []) {
  const made: { formats: string[] }[] = [];
  class Detector {
    static getSupportedFormats = () => (supported instanceof Error ? Promise.reject(supported) : Promise.resolve(supported));
    constructor(options?: { formats: string[] }) {
      made.push(options!);
    }
    detect = () => Promise.resolve(found);
  }
  return { Detector, made };
}

describe('the browser\'s own detector', () => {
  it.each<[string, string[] | Error]>([
    ['supports no format (desktop Linux)', []],
    ['supports bar codes but no QR code', ['ean_13', 'code_128']],
    ['cannot tell its formats', new Error('not supported')],
  ])('is not used when it %s', async (_what, supported) => {
    expect(await browserFrameReader(fakeDetector(supported).Detector)).toBeNull();
  });

  it('is not used where there is none', async () => {
    expect(await browserFrameReader(undefined)).toBeNull();
  });

  it('looks for QR codes and names what it finds as the camera does', async () => {
    const { Detector, made } = fakeDetector(['qr_code', 'ean_13'], [
      { format: 'qr_code', rawValue: 'Bienvenue à la Tavenne Lunebrak' },
      { format: 'ean_13', rawValue: '4006381333931' },
      { format: 'qr_code', rawValue: '' },
    ]);
    const reader = await browserFrameReader(Detector);
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(await reader!.read(document.createElement('video'))).toEqual<DecodedCode[]>([
      { format: 'QR_CODE', text: 'Bienvenue à la Tavenne Lunebrak' },
      { format: 'EAN_13', text: '4006381333931' },
      { format: 'QR_CODE', text: null },
    ]);
  });
});

describe('the camera scan', () => {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  let getUserMedia: ReturnType<typeof vi.fn>;

  function video(readyState = 4) {
    const v = document.createElement('video');
    Object.defineProperty(v, 'readyState', { value: readyState });
    v.play = vi.fn(() => Promise.resolve());
    return v;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    track.stop.mockClear();
    getUserMedia = vi.fn(() => Promise.resolve(stream));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the back camera, reads frame after frame, one at a time, and stops for good', async () => {
    let reading = 0;
    let most = 0;
    let reads = 0;
    const reader: FrameReader = {
      read: async () => {
        reads++;
        most = Math.max(most, ++reading);
        await new Promise((r) => setTimeout(r, 100));
        reading--;
        return reads === 2 ? [{ format: 'QR_CODE', text: 'Tavenne Lunebrak' }] : [];
      },
    };
    const codes: DecodedCode[] = [];
    const v = video();
    const scan = await startCameraScan(v, (c) => codes.push(c), Promise.resolve(reader));
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(v.srcObject).toBe(stream);
    await vi.advanceTimersByTimeAsync(1000);
    expect(most).toBe(1);
    expect(codes).toEqual([{ format: 'QR_CODE', text: 'Tavenne Lunebrak' }]);
    const before = reads;
    scan.stop();
    scan.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads - before).toBeLessThanOrEqual(1);
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(v.srcObject).toBeNull();
  });

  it('goes on after a frame that could not be read, and waits for a frame before reading', async () => {
    const read = vi.fn<FrameReader['read']>().mockRejectedValueOnce(new Error('frame gone')).mockResolvedValue([{ format: 'QR_CODE', text: 'later' }]);
    const codes: DecodedCode[] = [];
    const scan = await startCameraScan(video(), (c) => codes.push(c), Promise.resolve({ read }));
    await vi.advanceTimersByTimeAsync(100);
    expect(codes.length).toBeGreaterThan(0);
    scan.stop();

    const idle = vi.fn<FrameReader['read']>().mockResolvedValue([]);
    const waiting = await startCameraScan(video(0), () => {}, Promise.resolve({ read: idle }));
    await vi.advanceTimersByTimeAsync(500);
    expect(idle).not.toHaveBeenCalled();
    waiting.stop();
  });

  it('fails to start when the decoder cannot be loaded, and lets go of the camera it opened', async () => {
    const failed = new Error('the .wasm could not be fetched');
    await expect(startCameraScan(video(), () => {}, Promise.reject(failed))).rejects.toMatchObject({ kind: 'readerUnavailable', message: failed.message });
    await vi.advanceTimersByTimeAsync(0);
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('shows the picture while the reader is still loading', async () => {
    let loaded!: (r: FrameReader) => void;
    const v = video();
    const started = startCameraScan(v, () => {}, new Promise<FrameReader>((ok) => (loaded = ok)));
    await vi.advanceTimersByTimeAsync(0);
    expect(v.srcObject).toBe(stream);
    expect(v.play).toHaveBeenCalled();
    loaded({ read: async () => [] });
    (await started).stop();
  });

  it.each([
    ['a reader', () => Promise.resolve<FrameReader>({ read: async () => [] })],
    ['a reader that failed too', () => Promise.reject<FrameReader>(new Error('the .wasm could not be fetched'))],
  ])('fails to start when the camera is refused, with %s', async (_what, reader) => {
    const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' });
    getUserMedia.mockRejectedValueOnce(refused);
    await expect(startCameraScan(video(), () => {}, reader())).rejects.toBe(refused);
  });

  it('lets go of the camera when the picture cannot be played', async () => {
    const v = video();
    v.play = vi.fn(() => Promise.reject(new Error('cannot play')));
    await expect(startCameraScan(v, () => {}, Promise.resolve({ read: async () => [] }))).rejects.toThrow('cannot play');
    expect(track.stop).toHaveBeenCalledTimes(1);
  });
});

const zxing = vi.hoisted(() => ({ loadZxingWasm: vi.fn(() => Promise.resolve()), decodeFrame: vi.fn(() => Promise.resolve([{ format: 'QR_CODE', text: 'Tavenne Lunebrak' }])) }));
vi.mock('./zxing_decoder', () => zxing);

describe('the ZXing reader', () => {
  function stubCanvas() {
    const context = { drawImage: vi.fn(), getImageData: vi.fn((_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(4) })) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    return context;
  }
  function frameOf(width: number, height: number) {
    const v = document.createElement('video');
    Object.defineProperties(v, { videoWidth: { value: width }, videoHeight: { value: height } });
    return v;
  }
  afterEach(() => vi.restoreAllMocks());

  it('loads the .wasm built with the app, once for every opening, from the app\'s origin', async () => {
    stubCanvas();
    await zxingFrameReader();
    await zxingFrameReader();
    const [first, second] = zxing.loadZxingWasm.mock.calls.map((c) => (c as unknown[])[0] as { locateFile: (f: string, p: string) => string });
    // The same settings both times: zxing-wasm keeps the compiled module for equal settings.
    expect(second).toBe(first);
    expect(first.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toMatch(/^\/.*zxing_reader.*\.wasm$/);
  });

  it.each([
    ['a phone frame, scaled down', 1920, 1080, 1280, 720],
    ['a frame of 640x480, as it is', 640, 480, 640, 480],
    ['an upright frame', 1080, 1920, 720, 1280],
  ])('reads %s', async (_what, w, h, width, height) => {
    const context = stubCanvas();
    const reader = await zxingFrameReader();
    expect(await reader.read(frameOf(w, h))).toEqual([{ format: 'QR_CODE', text: 'Tavenne Lunebrak' }]);
    expect(context.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, width, height);
    expect(zxing.decodeFrame).toHaveBeenLastCalledWith(expect.objectContaining({ width, height }));
  });

  it('reads nothing before the video has a size', async () => {
    stubCanvas();
    zxing.decodeFrame.mockClear();
    expect(await (await zxingFrameReader()).read(frameOf(0, 0))).toEqual([]);
    expect(zxing.decodeFrame).not.toHaveBeenCalled();
  });
});
