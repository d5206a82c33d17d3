// Renders the app icon (public/icons/icon.svg, our own drawing) to the PNG sizes the manifest
// lists, with Chromium. Run by hand after changing the drawing: `node scripts/make_icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const svg = readFileSync('public/icons/icon.svg', 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage();
const outputs = [
  ['public/icons/icon-192.png', 192, 1],
  ['public/icons/icon-512.png', 512, 1],
  // maskable: the drawing inside the safe zone, on the icon's own background
  ['public/icons/icon-maskable-512.png', 512, 0.72],
];
for (const [file, size, scale] of outputs) {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * scale);
  const html = `<body style="margin:0;background:${scale < 1 ? '#1f2340' : 'transparent'};display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</body>`;
  await page.setContent(html);
  writeFileSync(file, await page.screenshot({ omitBackground: scale === 1 }));
  console.log(file);
}
await browser.close();
