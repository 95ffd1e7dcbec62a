import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files only, at every depth', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    const js = 'console.log("tavenne");'.repeat(50);
    fs.writeFileSync(path.join(dir, 'assets', 'main-AbCdEf12.js'), js);
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(dir, 'assets', 'porte2.jpg'), Buffer.alloc(64, 7));
    await precompressDir(dir);
    const asset = path.join(dir, 'assets', 'main-AbCdEf12.js');
    expect(brotliDecompressSync(fs.readFileSync(`${asset}.br`)).toString()).toBe(js);
    expect(gunzipSync(fs.readFileSync(`${asset}.gz`)).toString()).toBe(js);
    expect(fs.existsSync(path.join(dir, 'manifest.webmanifest.br'))).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'assets')).filter((f) => f.startsWith('porte2'))).toEqual(['porte2.jpg']);
  });
});
