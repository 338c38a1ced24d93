// Renders the app icon (assets-src/icon.svg) into the PNG sizes the web app manifest lists.
// Run with `npx tsx scripts/render_icons.ts` after changing the drawing; the PNGs are committed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync('assets-src/icon.svg', 'utf8');
const sizes: { file: string; size: number; padding: number }[] = [
  { file: 'public/icons/icon-192.png', size: 192, padding: 0 },
  { file: 'public/icons/icon-512.png', size: 512, padding: 0 },
  // Maskable icons keep their drawing inside the safe circle: a tenth of padding on every side.
  { file: 'public/icons/maskable-512.png', size: 512, padding: 0.1 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, padding: 0 },
  { file: 'public/icons/favicon-48.png', size: 48, padding: 0 },
];

const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
for (const { file, size, padding } of sizes) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const inner = size * (1 - 2 * padding);
  await page.setContent(
    `<body style="margin:0;background:#25305a;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">` +
      svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`) +
      '</body>',
  );
  await page.screenshot({ path: file, omitBackground: false });
  await page.close();
}
await browser.close();
