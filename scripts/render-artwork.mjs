// Writes the dog artwork (one drawing, two palettes) as SVG and renders every SVG in
// assets/images to a PNG of the same size with a transparent background, and the logo's
// emblem (the logo without its word mark) as the app's icons: 192 and 512 px, and a maskable
// 512 px one whose emblem stays inside the safe circle on a full background. It uses the
// system's Chromium (CHROMIUM_PATH, or `chromium` on PATH) through playwright-core. The
// screens show each drawing's PNG as a lossless WebP beside it, a fraction of its size.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const images = join(root, 'assets', 'images');

/** Colours of the reading dog; the grey version is derived from these by luminance. */
const dogColors = {
  outline: '#3b2619',
  ground: '#c1cc9c',
  fur: '#e8b46e',
  furLight: '#fbe8c8',
  furDark: '#b7773f',
  nose: '#2b1b12',
  shine: '#ffffff',
  blush: '#f19a88',
  tongue: '#e76f6a',
  collar: '#d8574c',
  tag: '#f2c94c',
  cover: '#2f5d8c',
  page: '#f7f9f4',
  pageShade: '#dfe8ee',
  pageLine: '#9db9d8',
};

function hexToRgb(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** The grey of the same perceived lightness (Rec. 709 luma). */
function toGrey(hex) {
  const [r, g, b] = hexToRgb(hex);
  const level = Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const part = level.toString(16).padStart(2, '0');
  return `#${part}${part}${part}`;
}

const dogGreys = Object.fromEntries(
  Object.entries(dogColors).map(([name, hex]) => [name, toGrey(hex)]),
);

/** A friendly dog sitting with an open book; every shape takes its colour from `c`. */
function dogSvg(c) {
  const line = `stroke="${c.outline}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="400" viewBox="0 0 400 400">
  <defs>
    <path id="ear" d="M156 72 C118 62 90 104 94 156 C97 194 124 206 140 190 C154 174 150 124 164 92 Z"/>
    <path id="page" d="M200 250 Q162 234 124 246 L124 318 Q162 306 200 322 Z"/>
    <ellipse id="paw" cx="132" cy="304" rx="22" ry="17"/>
  </defs>
  <g transform="translate(200 200) scale(1.1) translate(-210 -216)">
  <ellipse cx="200" cy="362" rx="136" ry="14" fill="${c.ground}" opacity="0.22"/>
  <path d="M282 330 C334 328 356 284 342 246 C337 233 322 236 325 250 C332 282 314 302 280 304 Z" fill="${c.fur}" ${line}/>
  <path d="M331 242 C337 236 346 240 343 250 C349 262 343 282 340 286 C336 272 332 258 325 250 C324 247 327 244 331 242 Z" fill="${c.furDark}"/>
  <path d="M152 186 C118 228 104 300 112 350 Q200 366 288 350 C296 300 282 228 248 186 Z" fill="${c.fur}" ${line}/>
  <path d="M166 206 Q200 222 234 206 L246 262 L154 262 Z" fill="${c.furLight}"/>
  <path d="M140 200 Q200 232 260 200 L264 216 Q200 250 136 216 Z" fill="${c.collar}" ${line}/>
  <circle cx="200" cy="238" r="10" fill="${c.tag}" ${line}/>
  <ellipse cx="132" cy="318" rx="40" ry="38" fill="${c.fur}" ${line}/>
  <ellipse cx="268" cy="318" rx="40" ry="38" fill="${c.fur}" ${line}/>
  <ellipse cx="120" cy="352" rx="30" ry="14" fill="${c.furLight}" ${line}/>
  <ellipse cx="280" cy="352" rx="30" ry="14" fill="${c.furLight}" ${line}/>
  <path d="M114 254 Q158 238 200 256 Q242 238 286 254 L286 330 Q242 316 200 334 Q158 316 114 330 Z" fill="${c.cover}" ${line}/>
  <use xlink:href="#page" fill="${c.page}" ${line}/>
  <use xlink:href="#page" fill="${c.page}" ${line} transform="matrix(-1 0 0 1 400 0)"/>
  <path d="M200 252 L200 322" stroke="${c.pageShade}" stroke-width="8"/>
  <g stroke="${c.pageLine}" stroke-width="4" stroke-linecap="round" fill="none">
    <path d="M140 264 Q162 257 186 263"/>
    <path d="M140 278 Q162 271 186 277"/>
    <path d="M140 292 Q162 285 178 290"/>
    <path d="M214 263 Q238 257 260 264"/>
    <path d="M214 277 Q238 271 260 278"/>
    <path d="M222 291 Q238 285 260 292"/>
  </g>
  <g fill="${c.furLight}" ${line}>
    <use xlink:href="#paw"/>
    <use xlink:href="#paw" transform="matrix(-1 0 0 1 400 0)"/>
  </g>
  <g stroke="${c.outline}" stroke-width="3.5" stroke-linecap="round" fill="none">
    <path d="M126 312 L127 320"/>
    <path d="M138 312 L137 320"/>
    <path d="M274 312 L273 320"/>
    <path d="M262 312 L263 320"/>
  </g>
  <ellipse cx="200" cy="130" rx="84" ry="74" fill="${c.fur}" ${line}/>
  <path d="M206 58 C222 60 258 74 266 110 C256 128 228 128 214 112 C204 98 200 78 206 58 Z" fill="${c.furDark}"/>
  <ellipse cx="200" cy="130" rx="84" ry="74" fill="none" ${line}/>
  <use xlink:href="#ear" fill="${c.furDark}" ${line}/>
  <use xlink:href="#ear" fill="${c.furDark}" ${line} transform="matrix(-1 0 0 1 400 0)"/>
  <ellipse cx="147" cy="160" rx="13" ry="8" fill="${c.blush}" opacity="0.55"/>
  <ellipse cx="253" cy="160" rx="13" ry="8" fill="${c.blush}" opacity="0.55"/>
  <ellipse cx="200" cy="164" rx="44" ry="32" fill="${c.furLight}" ${line}/>
  <path d="M190 178 Q200 198 210 178 Z" fill="${c.tongue}" ${line}/>
  <path d="M184 172 Q192 182 200 172 Q208 182 216 172" fill="none" ${line}/>
  <path d="M200 158 L200 172" ${line}/>
  <path d="M184 146 Q200 136 216 146 Q216 158 200 162 Q184 158 184 146 Z" fill="${c.nose}" ${line}/>
  <ellipse cx="194" cy="145" rx="5" ry="3" fill="${c.shine}" opacity="0.8"/>
  <ellipse cx="168" cy="124" rx="9.5" ry="11.5" fill="${c.nose}"/>
  <ellipse cx="232" cy="124" rx="9.5" ry="11.5" fill="${c.nose}"/>
  <circle cx="171" cy="120" r="3.6" fill="${c.shine}"/>
  <circle cx="235" cy="120" r="3.6" fill="${c.shine}"/>
  <path d="M156 100 Q166 94 178 99" fill="none" ${line}/>
  <path d="M222 99 Q234 94 244 100" fill="none" ${line}/>
  </g>
</svg>
`;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put `chromium` on PATH or set CHROMIUM_PATH');
  }
}

/** The app's own font, so the logo's word mark is drawn the same on every machine. */
function fontFace() {
  const file = join(
    root,
    'node_modules/@fontsource/zen-kaku-gothic-new/files/zen-kaku-gothic-new-latin-700-normal.woff2',
  );
  const data = readFileSync(file).toString('base64');
  return `@font-face { font-family: 'HighlandGothic'; font-weight: 700; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

/** The logo's emblem: its circle of pages, without the word mark, centred on the circle. */
function iconSvg(size, maskable) {
  const logo = readFileSync(join(images, 'logo.svg'), 'utf8');
  const body = logo
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<text[\s\S]*?<\/text>/, '');
  // The circle (radius 124, its ring 3 more) around (200, 162). A maskable icon keeps it
  // within the safe circle of 40% of its size and fills the square behind it.
  const side = maskable ? 330 : 256;
  const [x, y] = [200 - side / 2, 162 - side / 2];
  const background = maskable
    ? `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#081822"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="${x} ${y} ${side} ${side}">${background}${body}</svg>\n`;
}

async function render(page, name, svg = readFileSync(join(images, `${name}.svg`), 'utf8')) {
  await page.setContent(
    `<!doctype html><html><head><style>${fontFace()} html, body { margin: 0; background: transparent; } svg { display: block; }</style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  if (svg.includes('HighlandGothic')) {
    const loaded = await page.evaluate(() => document.fonts.check("700 16px 'HighlandGothic'"));
    if (!loaded) throw new Error(`${name}.svg: the HighlandGothic font did not load`);
  }
  const element = page.locator('svg').first();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${name}.svg has no size`);
  await page.setViewportSize({ width: Math.ceil(box.width), height: Math.ceil(box.height) });
  const png = join(images, `${name}.png`);
  await element.screenshot({ path: png, omitBackground: true });
  await sharp(png)
    .webp({ lossless: true, effort: 6 })
    .toFile(join(images, `${name}.webp`));
  console.log(`${name}.png, ${name}.webp ${box.width}x${box.height}`);
}

writeFileSync(join(images, 'dog_color.svg'), dogSvg(dogColors));
writeFileSync(join(images, 'dog_no_color.svg'), dogSvg(dogGreys));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const name of ['logo', 'dog_color', 'dog_no_color']) await render(page, name);
  await render(page, 'icon-192', iconSvg(192, false));
  await render(page, 'icon-512', iconSvg(512, false));
  await render(page, 'icon-maskable-512', iconSvg(512, true));
} finally {
  await browser.close();
}
