// Draws the six sample photos of the demo's file-manager view: abstract coastal landscapes
// (sky, sun, layered hills and sea) made of gradients, written as small JPEGs beside the UI.
// npx tsx tools/demo-photos.ts
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PHOTO_DIR = path.join(ROOT, 'src', 'renderer', 'src', 'assets', 'demo');

// Twice the 148 × 104 tile, so the photos stay sharp on a dense display.
const WIDTH = 296;
const HEIGHT = 208;

/**
 * Colours run top to bottom in `sky` and `sea`, and back to front in `hills`; a scene without
 * `sea` shows its last hill down to the bottom edge.
 */
interface Scene {
  sky: [string, string];
  sun: { x: number; y: number; r: number; color: string };
  hills: string[];
  sea?: [string, string];
}

/**
 * A scene's position sets both its file number and the phase of its hills, so reordering the list
 * changes file names and shapes alike.
 */
const SCENES: Scene[] = [
  { sky: ['#ffb36b', '#ff5f7e'], sun: { x: 210, y: 92, r: 30, color: '#fff1c9' }, hills: ['#b4466d', '#7c2b5c', '#4a1d48'], sea: ['#5b3a78', '#2a1f4d'] },
  { sky: ['#8fd3ff', '#e8f6ff'], sun: { x: 70, y: 50, r: 20, color: '#ffffff' }, hills: ['#6fb08a', '#3f8a6b', '#23614e'] },
  { sky: ['#2b3a78', '#f7a072'], sun: { x: 150, y: 120, r: 38, color: '#ffd59e' }, hills: ['#3b2f5c'], sea: ['#e08a6c', '#3b3f7a'] },
  { sky: ['#c9e4ff', '#fdf6e3'], sun: { x: 240, y: 44, r: 16, color: '#fff7d6' }, hills: ['#d9b58c', '#c08a5b', '#8c5a3c'], sea: ['#4fb3c8', '#1f6f8b'] },
  { sky: ['#0f1b3d', '#5c3d8f'], sun: { x: 80, y: 70, r: 14, color: '#f5f0ff' }, hills: ['#3d2f6b', '#261f4a', '#15122b'] },
  { sky: ['#ffd8a8', '#ff9a76'], sun: { x: 120, y: 110, r: 44, color: '#ffe9c2' }, hills: ['#e06c5a', '#a8465a'], sea: ['#f2a07b', '#7a3f66'] },
];

/** A wavy band from height `y` down to the bottom edge. */
function ridge(y: number, amplitude: number, phase: number): string {
  const points: string[] = [];
  // The step of 8 divides the width of 296 exactly, so the last of the 38 points lies on the right
  // edge; otherwise the band would slope away before reaching it.
  for (let x = 0; x <= WIDTH; x += 8) {
    // SVG y grows downwards. Two sines of different wavelength make the crest irregular, and it
    // strays at most 1.25 times `amplitude` from `y`.
    const h = y + Math.sin(x / 37 + phase) * amplitude + Math.sin(x / 13 + phase * 2) * (amplitude / 4);
    points.push(`${x},${h.toFixed(1)}`);
  }
  return `M0,${HEIGHT} L${points.join(' L')} L${WIDTH},${HEIGHT} Z`;
}

export function sceneSvg(scene: Scene, index: number): string {
  // Each nearer hill starts 26 lower and is 3 flatter, and covers the one before it: the first has
  // y 118 and amplitude 14, the third y 170 and amplitude 8.
  const layers = scene.hills
    .map((color, i) => `<path d="${ridge(118 + i * 26, 14 - i * 3, index * 1.7 + i)}" fill="${color}"/>`)
    .join('');
  // The sea is painted after the hills and hides everything below y 162. Its five glints start at
  // x 20, 75, 130, 185 and 240, with widths alternating between 30 and 20.
  const sea = scene.sea
    ? `<rect x="0" y="${HEIGHT - 46}" width="${WIDTH}" height="46" fill="url(#sea)"/>` +
      Array.from({ length: 5 }, (_, i) => `<rect x="${20 + i * 55}" y="${HEIGHT - 36 + (i % 3) * 9}" width="${30 - (i % 2) * 10}" height="1.5" fill="#ffffff" opacity="0.35"/>`).join('')
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient>
<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sea?.[0] ?? '#000'}"/><stop offset="1" stop-color="${scene.sea?.[1] ?? '#000'}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${scene.sun.color}" stop-opacity="0.55"/><stop offset="1" stop-color="${scene.sun.color}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
<circle cx="${scene.sun.x}" cy="${scene.sun.y}" r="${scene.sun.r * 2.4}" fill="url(#glow)"/>
<circle cx="${scene.sun.x}" cy="${scene.sun.y}" r="${scene.sun.r}" fill="${scene.sun.color}"/>
${layers}${sea}
</svg>`;
}

/**
 * Draws the scenes one after another and returns their paths in scene order. A failed write
 * rejects the promise and leaves the earlier photos in place.
 */
export async function writeDemoPhotos(dir: string = DEMO_PHOTO_DIR): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const written: string[] = [];
  for (const [i, scene] of SCENES.entries()) {
    const file = path.join(dir, `portugal-${i + 1}.jpg`);
    await sharp(Buffer.from(sceneSvg(scene, i))).jpeg({ quality: 82, mozjpeg: true }).toFile(file);
    written.push(file);
  }
  return written;
}

// Only a direct run writes the photos; importing the module does not.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = await writeDemoPhotos();
  for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)} (${(await fs.stat(file)).size} bytes)`);
}
