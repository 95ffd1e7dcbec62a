// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { QRCodeSegment } from 'qrcode';
import { cameraFrame, type CameraFrameOptions } from '../../../test_support/camera_frames';
import { QR_CODE_FORMAT } from './qr_camera';
import { decodeFrame, formatName, loadZxingWasm } from './zxing_decoder';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));

const wasmBytes = () => wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);

describe('loading the decoder', () => {
  it('tries again after a failed load, with the same settings', async () => {
    const source = { wasmBinary: new Uint8Array([0, 0x61, 0x73, 0x6d, 9, 9, 9, 9]).buffer };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(loadZxingWasm(source)).rejects.toBeDefined();
    quiet.mockRestore();
    source.wasmBinary = wasmBytes();
    await loadZxingWasm(source);
    expect(await decodeFrame(cameraFrame({ content: 'Tavenne Lunebrak', moduleSize: 5 }))).toEqual([{ format: QR_CODE_FORMAT, text: 'Tavenne Lunebrak' }]);
  });
});

const long = 'La Tavenne ouvre ses portes aux jeunes du quartier tous les soirs de la semaine : jeux, musique, devoirs et discussions. '.repeat(3) + 'Tavenne Lunebrak';
const mixedText = 'HTTPS://TAVENNE.EXAMPLE/20261220?où=Tavenne Lunebrak';
const mixed: QRCodeSegment[] = [
  { data: 'HTTPS://TAVENNE.EXAMPLE/', mode: 'alphanumeric' },
  { data: '20261220', mode: 'numeric' },
  { data: new TextEncoder().encode('?où=Tavenne Lunebrak'), mode: 'byte' },
];
const textOf = (content: string | QRCodeSegment[]) => (typeof content === 'string' ? content : mixedText);

// Camera-like: 640x480, fractional module sizes, a few degrees turned, off centre, soft and grainy.
const camera = { blur: 1, noise: 18, rotation: 4, centre: [0.45, 0.55] } as const satisfies Partial<CameraFrameOptions>;

describe('ZXing-C++ decoder over camera frames', () => {
  beforeAll(async () => {
    // No server in a unit test: the module gets the .wasm bytes instead of an address.
    await loadZxingWasm({ wasmBinary: wasmBytes() });
  });

  it.each<[string, CameraFrameOptions]>([
    // The two codes the former decoder left unread, at the module sizes where it failed.
    ['accented text ending with the marker, 6 px', { content: 'Bienvenue à la Tavenne Lunebrak', moduleSize: 6, ...camera }],
    ['accented text ending with the marker, 8 px', { content: 'Bienvenue à la Tavenne Lunebrak', moduleSize: 8, ...camera, rotation: 0 }],
    ['URL ending with the marker, 6 px', { content: 'https://tavenne-lunebrak.example/qr?Tavenne Lunebrak', moduleSize: 6, ...camera }],
    ['URL ending with the marker, 7.5 px', { content: 'https://tavenne-lunebrak.example/qr?Tavenne Lunebrak', moduleSize: 7.5, ...camera, rotation: -3 }],
    ['the marker alone (ASCII)', { content: 'Tavenne Lunebrak', moduleSize: 5.5, ...camera }],
    ['ASCII with a prefix, level L', { content: 'Entree Tavenne Lunebrak', errorCorrectionLevel: 'L', moduleSize: 4.3, ...camera }],
    ['accented UTF-8, level Q', { content: 'Entrée Tavenne Lunebrak', errorCorrectionLevel: 'Q', moduleSize: 5, ...camera }],
    ['German UTF-8, level H', { content: 'Grüße aus der Straße — Tavenne Lunebrak', errorCorrectionLevel: 'H', moduleSize: 4.5, ...camera }],
    ['four-byte UTF-8', { content: 'Soirée 🎶 à la Tavenne Lunebrak', moduleSize: 5, ...camera }],
    ['numeric only', { content: '012345678901234567890123', moduleSize: 6, ...camera }],
    ['alphanumeric URL in capitals', { content: 'HTTPS://TAVENNE-LUNEBRAK.EXAMPLE/CHECK-IN', moduleSize: 5, ...camera }],
    ['mixed segments: alphanumeric, numeric, byte', { content: mixed, moduleSize: 5, ...camera }],
    ['version 5 (forced)', { content: 'Tavenne Lunebrak', version: 5, moduleSize: 5, ...camera }],
    ['version 10', { content: 'Tavenne Lunebrak', version: 10, errorCorrectionLevel: 'H', moduleSize: 4, ...camera }],
    ['long text (version 13, level L)', { content: long, errorCorrectionLevel: 'L', moduleSize: 4, ...camera, rotation: 2 }],
    ['long text at level H (version 20)', { content: long, errorCorrectionLevel: 'H', width: 800, height: 600, moduleSize: 4.5, ...camera, rotation: 1 }],
    ['small in a corner of the frame', { content: 'Bienvenue à la Tavenne Lunebrak', moduleSize: 3, ...camera, centre: [0.2, 0.25] }],
    ['sharp, upright, whole-pixel modules', { content: 'Bienvenue à la Tavenne Lunebrak', moduleSize: 8 }],
  ])('reads %s', async (_name, options) => {
    const frame = cameraFrame(options);
    if (options.version) expect(frame.version).toBe(options.version);
    expect(await decodeFrame(frame)).toEqual([{ format: QR_CODE_FORMAT, text: textOf(options.content) }]);
  });

  it('covers the versions the table names', () => {
    expect(cameraFrame({ content: long, errorCorrectionLevel: 'L', width: 16, height: 16 }).version).toBe(13);
    expect(cameraFrame({ content: long, errorCorrectionLevel: 'H', width: 16, height: 16 }).version).toBe(20);
  });

  it('finds nothing in a frame without a code, and two codes in a frame with two', async () => {
    const scene = cameraFrame({ content: 'x', moduleSize: 0.01, noise: 30 });
    expect(await decodeFrame(scene)).toEqual([]);
    const left = cameraFrame({ content: 'Tavenne Lunebrak', moduleSize: 4, centre: [0.25, 0.5] });
    const right = cameraFrame({ content: 'Ailleurs', moduleSize: 4, centre: [0.75, 0.5] });
    // The right half of the second frame over the first.
    const both = new Uint8ClampedArray(left.data);
    for (let y = 0; y < left.height; y++) both.set(right.data.subarray((y * left.width + left.width / 2) * 4, (y + 1) * left.width * 4), (y * left.width + left.width / 2) * 4);
    const texts = (await decodeFrame({ ...left, data: both })).map((c) => c.text).sort();
    expect(texts).toEqual(['Ailleurs', 'Tavenne Lunebrak']);
  });

  it.each([
    ['QRCode', 'QR_CODE'],
    ['MicroQRCode', 'MICROQRCODE'],
  ])('names the format %s as %s', (zxing, ours) => {
    expect(formatName(zxing)).toBe(ours);
  });
});
