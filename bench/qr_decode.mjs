// QR decode time per camera frame: the app's ZXing-C++ reader (WebAssembly, the scanner of browsers
// without a BarcodeDetector) on camera-like frames, the venue code in view and a frame with nothing in
// it (what the reader sees most while the member aims). The scan screen reads one frame after the other
// on the page's own thread, so this time is also how long the page is busy for each frame.
// Runs in Node on this machine; a phone takes several times as long.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { percentile, root } from './lib/venue_server.mjs';

const ROUNDS = 60;
const WARM_UP = 5;
const TARGET_P95_MS = 25;

const { loadZxingWasm, decodeFrame } = await tsImport(join(root, 'src', 'platform', 'camera', 'zxing_decoder.ts'), import.meta.url);
const { cameraFrame } = await tsImport(join(root, 'test_support', 'camera_frames.ts'), import.meta.url);

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
const loadStarted = performance.now();
await loadZxingWasm({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
console.log(`qr_decode: module compiled in ${(performance.now() - loadStarted).toFixed(0)} ms (${(wasm.length / 1024).toFixed(0)} KB of WebAssembly)`);

const venue = 'Bienvenue à la Tavenne Lunebrak';
const camera = { blur: 1, noise: 18, rotation: 4, centre: [0.45, 0.55] };
const cases = [
  ['640x480, venue code', cameraFrame({ content: venue, moduleSize: 6, ...camera }), venue, true],
  ['640x480, no code', cameraFrame({ content: 'x', moduleSize: 0.01, blur: 1, noise: 18 }), null, true],
  ['1280x720, venue code', cameraFrame({ content: venue, width: 1280, height: 720, moduleSize: 10, ...camera }), venue, false],
  ['1280x720, no code', cameraFrame({ content: 'x', width: 1280, height: 720, moduleSize: 0.01, blur: 1, noise: 18 }), null, false],
];

let missed = false;
for (const [label, frame, expected, targeted] of cases) {
  const samples = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const started = performance.now();
    const codes = await decodeFrame(frame);
    const ms = performance.now() - started;
    const text = codes[0]?.text ?? null;
    if (text !== expected) throw new Error(`${label}: read ${JSON.stringify(text)}, expected ${JSON.stringify(expected)}`);
    if (i >= WARM_UP) samples.push(ms);
  }
  samples.sort((a, b) => a - b);
  const p95 = percentile(samples, 95);
  if (targeted && p95 > TARGET_P95_MS) missed = true;
  const target = targeted ? ` (target p95 <= ${TARGET_P95_MS} ms)` : '';
  console.log(`qr_decode [${label}]: ${ROUNDS} frames: p50 ${percentile(samples, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms${target}`);
}
console.log(`qr_decode: target ${missed ? 'MISSED' : 'met'}`);
