// Draws the contact screen's two pictures from SVG in headless Chromium: the header (an evening
// façade of the venue) and a map-like drawing of an invented neighbourhood (no real map data).
// Run: node tools/make_contact_pictures.mjs
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const out = join(import.meta.dirname, '..', 'public', 'assets', 'images');

const windows = [];
for (let row = 0; row < 3; row++) {
  for (let col = 0; col < 7; col++) {
    const lit = (row * 7 + col * 3) % 5 !== 0;
    windows.push(`<rect x="${560 + col * 74}" y="${150 + row * 92}" width="44" height="58" rx="4" fill="${lit ? '#FFD27A' : '#1B3F3A'}" opacity="${lit ? 0.95 : 1}"/>`);
  }
}
const stars = Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 197) % 1600}" cy="${(i * 83) % 180 + 10}" r="${i % 3 === 0 ? 2.2 : 1.3}" fill="#FFFFFF" opacity="0.8"/>`).join('');

const header = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600" viewBox="0 0 1600 600">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0E2A33"/><stop offset="0.7" stop-color="#20544C"/><stop offset="1" stop-color="#E59A5B"/></linearGradient>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2F7A6D"/><stop offset="1" stop-color="#1F5A50"/></linearGradient>
  </defs>
  <rect width="1600" height="600" fill="url(#sky)"/>
  ${stars}
  <circle cx="1320" cy="110" r="54" fill="#F4EFD8"/><circle cx="1344" cy="96" r="50" fill="#16383F"/>
  <path d="M0 470 L140 360 L260 430 L400 330 L520 420 L0 600Z" fill="#173F3B"/>
  <path d="M1100 430 L1250 320 L1400 410 L1600 300 L1600 600 L1080 600Z" fill="#173F3B"/>
  <rect x="520" y="100" width="560" height="420" fill="url(#wall)"/>
  <path d="M500 110 L800 20 L1100 110Z" fill="#143934"/>
  ${windows.join('')}
  <rect x="740" y="420" width="120" height="100" rx="8" fill="#FFC65C"/>
  <rect x="796" y="420" width="8" height="100" fill="#1F5A50"/>
  <rect x="600" y="60" width="400" height="0" fill="none"/>
  <text x="800" y="88" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="34" font-weight="700" fill="#FFFFFF" letter-spacing="6">TAVENNE LUNEBRAK</text>
  <rect x="0" y="520" width="1600" height="80" fill="#12302C"/>
  <rect x="0" y="552" width="1600" height="6" fill="#FFD27A" opacity="0.35"/>
  <g fill="#0B1F1C"><circle cx="300" cy="505" r="46"/><rect x="294" y="505" width="12" height="40"/><circle cx="1300" cy="500" r="52"/><rect x="1294" y="500" width="12" height="45"/></g>
</svg>`;

const map = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700" viewBox="0 0 1200 700" font-family="DejaVu Sans, sans-serif">
  <rect width="1200" height="700" fill="#F2EFE6"/>
  <path d="M-20 560 C 200 500, 380 640, 600 580 S 1000 470, 1220 540 L1220 720 L-20 720Z" fill="#A9D3E8"/>
  <text x="980" y="600" font-size="24" font-style="italic" fill="#4A86A6">la Lune</text>
  <rect x="90" y="80" width="260" height="190" rx="18" fill="#C9E4B4"/>
  <text x="220" y="185" text-anchor="middle" font-size="22" fill="#4C7A3A">Parc des Étoiles</text>
  <g fill="#E3DED1">
    <rect x="420" y="70" width="180" height="130" rx="6"/><rect x="660" y="70" width="200" height="130" rx="6"/><rect x="920" y="70" width="200" height="130" rx="6"/>
    <rect x="90" y="330" width="260" height="140" rx="6"/><rect x="660" y="270" width="200" height="200" rx="6"/><rect x="920" y="270" width="200" height="200" rx="6"/>
  </g>
  <g stroke="#FFFFFF" stroke-linecap="round" fill="none">
    <path d="M0 300 H1200" stroke-width="34"/><path d="M390 0 V560" stroke-width="30"/><path d="M890 0 V520" stroke-width="26"/>
    <path d="M630 0 V520" stroke-width="20"/><path d="M0 40 H1200" stroke-width="18"/><path d="M390 300 L250 700" stroke-width="22"/>
  </g>
  <g font-size="20" fill="#7A7466">
    <text x="1040" y="292">Rue des Lunes</text>
    <text x="402" y="160" transform="rotate(90 402 160)">Av. du Croissant</text>
    <text x="902" y="120" transform="rotate(90 902 120)">Ch. des Comètes</text>
    <text x="440" y="34">Quai Lunebrak</text>
  </g>
  <rect x="440" y="330" width="160" height="150" rx="10" fill="#2F7A6D"/>
  <text x="520" y="420" text-anchor="middle" font-size="20" font-weight="700" fill="#FFFFFF">Tavenne</text>
  <g transform="translate(520 300)">
    <path d="M0 0 C -26 -34 -40 -52 -40 -74 A 40 40 0 1 1 40 -74 C 40 -52 26 -34 0 0Z" fill="#D93A2F" stroke="#FFFFFF" stroke-width="4"/>
    <circle cy="-74" r="15" fill="#FFFFFF"/>
  </g>
  <g transform="translate(1120 640)" fill="#5F5A4F"><path d="M0 -40 L12 0 L0 -8 L-12 0Z"/><text y="24" text-anchor="middle" font-size="18">N</text></g>
  <g transform="translate(60 650)"><rect width="120" height="8" fill="#5F5A4F"/><rect width="60" height="8" fill="#FFFFFF" stroke="#5F5A4F"/><text y="-8" font-size="16" fill="#5F5A4F">100 m</text></g>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
async function draw(svg, width, height, file, type) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  await page.screenshot({ path: join(out, file), type, quality: type === 'jpeg' ? 82 : undefined, clip: { x: 0, y: 0, width, height } });
  await page.close();
}
await draw(header, 1600, 600, '4.jpg', 'jpeg');
await draw(map, 1200, 700, 'img_addr.PNG', 'png');
await browser.close();
