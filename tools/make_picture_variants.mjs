// Makes the sign-in picture at the widths phones need, as AVIF and WebP beside a JPEG fallback, and
// the logo at the size the splash and the dashboard draw it.
// Run once after changing the picture: node tools/make_picture_variants.mjs (the files are committed).
import { join } from 'node:path';
import sharp from 'sharp';

const dir = join(import.meta.dirname, '..', 'public', 'assets', 'images');
export const widths = [540, 720, 1080];

for (const name of ['porte2']) {
  const source = join(dir, `${name}.jpg`);
  for (const width of widths) {
    const resized = () => sharp(source).resize({ width, withoutEnlargement: true });
    await resized().avif({ quality: 50, effort: 9 }).toFile(join(dir, `${name}-${width}.avif`));
    await resized().webp({ quality: 72, effort: 6 }).toFile(join(dir, `${name}-${width}.webp`));
    if (width < 1080) await resized().jpeg({ quality: 78, mozjpeg: true }).toFile(join(dir, `${name}-${width}.jpg`));
  }
}

// The splash draws the logo 120 px wide, the dashboard's band 15 % of the width: a 240 px copy serves
// both on a phone's screen; the full file stays for wider or denser screens.
await sharp(join(dir, 'logo.png')).resize(240, 240).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(join(dir, 'logo-240.png'));
