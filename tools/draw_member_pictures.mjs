// Draws the member-management pictures on a canvas in headless Chromium:
// 3.jpg, the evening room behind the screen's top bar, and nobody.png, the empty sofa shown for an empty list.
// Run: node tools/draw_member_pictures.mjs (needs Debian's chromium, see scripts/ensure_chromium.sh)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images');

function header({ w, h }) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  // Dusk over the room: the venue's teal down to a warm glow.
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#0f2f2a');
  sky.addColorStop(0.55, '#20544c');
  sky.addColorStop(1, '#b86b2e');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // Soft out-of-focus lights.
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 60; i++) {
    const x = rnd() * w;
    const y = rnd() * h * 0.8;
    const r = 10 + rnd() * 40;
    const glow = g.createRadialGradient(x, y, 0, x, y, r);
    glow.addColorStop(0, `rgba(255, ${190 + Math.floor(rnd() * 50)}, 120, ${0.12 + rnd() * 0.18})`);
    glow.addColorStop(1, 'rgba(255, 200, 120, 0)');
    g.fillStyle = glow;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  // Two strings of bulbs across the room.
  for (const [y0, sag, n] of [[h * 0.12, h * 0.16, 14], [h * 0.05, h * 0.26, 11]]) {
    g.strokeStyle = 'rgba(20, 20, 20, 0.8)';
    g.lineWidth = Math.max(2, w / 500);
    g.beginPath();
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      const x = t * w;
      const y = y0 + sag * 4 * t * (1 - t);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    for (let i = 1; i < n; i++) {
      const t = i / n;
      const x = t * w;
      const y = y0 + sag * 4 * t * (1 - t) + w / 90;
      const r = w / 110;
      const halo = g.createRadialGradient(x, y, 0, x, y, r * 5);
      halo.addColorStop(0, 'rgba(255, 214, 140, 0.55)');
      halo.addColorStop(1, 'rgba(255, 214, 140, 0)');
      g.fillStyle = halo;
      g.beginPath();
      g.arc(x, y, r * 5, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#ffe2a8';
      g.beginPath();
      g.ellipse(x, y, r * 0.8, r, 0, 0, Math.PI * 2);
      g.fill();
    }
  }
  // The room's silhouette: a counter, stools, a sofa and a plant.
  g.fillStyle = '#0b1f1c';
  const floor = h * 0.86;
  g.fillRect(0, floor, w, h - floor);
  g.fillRect(w * 0.06, h * 0.62, w * 0.3, h * 0.05);
  g.fillRect(w * 0.08, h * 0.67, w * 0.26, floor - h * 0.67);
  for (const x of [0.42, 0.5]) {
    g.fillRect(w * x, h * 0.66, w * 0.05, h * 0.03);
    g.fillRect(w * (x + 0.022), h * 0.69, w * 0.008, floor - h * 0.69);
  }
  const sofa = (x, y, sw, sh) => {
    g.beginPath();
    g.roundRect(x, y, sw, sh * 0.55, sh * 0.2);
    g.roundRect(x - sw * 0.05, y + sh * 0.3, sw * 1.1, sh * 0.5, sh * 0.15);
    g.fill();
    g.fillRect(x + sw * 0.02, y + sh * 0.8, sw * 0.04, sh * 0.2);
    g.fillRect(x + sw * 0.94, y + sh * 0.8, sw * 0.04, sh * 0.2);
  };
  sofa(w * 0.62, h * 0.62, w * 0.26, floor - h * 0.62);
  g.beginPath();
  g.moveTo(w * 0.94, floor);
  g.lineTo(w * 0.97, floor);
  g.lineTo(w * 0.98, h * 0.72);
  g.lineTo(w * 0.93, h * 0.72);
  g.fill();
  for (let i = 0; i < 7; i++) {
    g.beginPath();
    g.ellipse(w * 0.955 + Math.cos(i) * w * 0.02, h * 0.64 - (i % 3) * h * 0.03, w * 0.008, h * 0.06, (i - 3) * 0.35, 0, Math.PI * 2);
    g.fill();
  }
  return c.toDataURL('image/jpeg', 0.86);
}

function nobody(s) {
  const c = document.createElement('canvas');
  c.width = s;
  c.height = s;
  const g = c.getContext('2d');
  const u = s / 100;
  // A filled shape through points given in hundredths of the picture.
  const polygon = (fill, points) => {
    g.fillStyle = fill;
    g.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? g.moveTo(x * u, y * u) : g.lineTo(x * u, y * u)));
    g.closePath();
    g.fill();
  };
  // Floor shadow and the lamp's pool of light.
  const pool = g.createRadialGradient(50 * u, 78 * u, 0, 50 * u, 78 * u, 45 * u);
  pool.addColorStop(0, 'rgba(255, 214, 140, 0.45)');
  pool.addColorStop(1, 'rgba(255, 214, 140, 0)');
  g.fillStyle = pool;
  g.beginPath();
  g.ellipse(50 * u, 78 * u, 46 * u, 12 * u, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(0, 0, 0, 0.12)';
  g.beginPath();
  g.ellipse(48 * u, 79 * u, 30 * u, 4 * u, 0, 0, Math.PI * 2);
  g.fill();
  // The empty sofa in the venue's teal, two cushions waiting.
  g.fillStyle = '#20544c';
  g.beginPath();
  g.roundRect(22 * u, 44 * u, 52 * u, 24 * u, 5 * u);
  g.fill();
  g.fillStyle = '#2f7a6d';
  g.beginPath();
  g.roundRect(24 * u, 60 * u, 48 * u, 12 * u, 3 * u);
  g.fill();
  g.fillStyle = '#1a463f';
  g.beginPath();
  g.roundRect(16 * u, 52 * u, 10 * u, 22 * u, 4 * u);
  g.roundRect(70 * u, 52 * u, 10 * u, 22 * u, 4 * u);
  g.fill();
  g.fillRect(20 * u, 74 * u, 3 * u, 4 * u);
  g.fillRect(73 * u, 74 * u, 3 * u, 4 * u);
  const cushion = (colour, x, y, angle) => {
    g.fillStyle = colour;
    g.save();
    g.translate(x * u, y * u);
    g.rotate(angle);
    g.beginPath();
    g.roundRect(-6 * u, -6 * u, 12 * u, 11 * u, 3 * u);
    g.fill();
    g.restore();
  };
  cushion('#f3b04c', 34, 54, -0.2);
  cushion('#e4eae9', 62, 54, 0.18);
  // A floor lamp, still on.
  g.strokeStyle = '#333333';
  g.lineWidth = 1.4 * u;
  g.beginPath();
  g.moveTo(88 * u, 78 * u);
  g.lineTo(88 * u, 30 * u);
  g.stroke();
  g.fillStyle = '#333333';
  g.beginPath();
  g.ellipse(88 * u, 78 * u, 5 * u, 1.4 * u, 0, 0, Math.PI * 2);
  g.fill();
  const cone = g.createLinearGradient(0, 30 * u, 0, 70 * u);
  cone.addColorStop(0, 'rgba(255, 220, 150, 0.55)');
  cone.addColorStop(1, 'rgba(255, 220, 150, 0)');
  polygon(cone, [[84, 30], [92, 30], [99, 72], [72, 72]]);
  polygon('#f3b04c', [[83, 31], [93, 31], [90.5, 22], [85.5, 22]]);
  // A plant on the other side.
  polygon('#8d5a3b', [[4, 66], [12, 66], [11, 78], [5, 78]]);
  g.fillStyle = '#3c8d5a';
  for (let i = 0; i < 6; i++) {
    g.beginPath();
    g.ellipse(8 * u + Math.sin(i * 1.7) * 3 * u, 58 * u - (i % 3) * 3 * u, 2 * u, 7 * u, (i - 2.5) * 0.4, 0, Math.PI * 2);
    g.fill();
  }
  return c.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  const jpg = await page.evaluate(header, { w: 1170, h: 600 });
  const png = await page.evaluate(nobody, 800);
  writeFileSync(join(out, '3.jpg'), Buffer.from(jpg.split(',')[1], 'base64'));
  writeFileSync(join(out, 'nobody.png'), Buffer.from(png.split(',')[1], 'base64'));
} finally {
  await browser.close();
}
