#!/usr/bin/env node
// Renders the installed web app's icons from assets-src/pwa/*.svg into public/pwa/, in Chromium
// (CHROMIUM_PATH, else chromium on PATH). The PNGs are committed; run this after changing a source.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(here, 'public/pwa');
const icons = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon-maskable.svg', 'apple-touch-icon.png', 180],
];

await mkdir(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium' });
const page = await browser.newPage();
for (const [source, name, size] of icons) {
  const svg = readFileSync(path.join(here, 'assets-src/pwa', source), 'utf8')
    .replace(/width="\d+"/, `width="${size}"`)
    .replace(/height="\d+"/, `height="${size}"`);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  await page.screenshot({ path: path.join(out, name), omitBackground: true });
  console.log(path.join(out, name));
}
await browser.close();
