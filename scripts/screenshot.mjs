// Takes a phone-sized screenshot of an address of the running app:
//   node scripts/screenshot.mjs http://127.0.0.1:5173/#/tavrin/profile shot.png
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const [url, out = 'screenshot.png'] = process.argv.slice(2);
if (!url) {
  console.error('usage: node scripts/screenshot.mjs URL [OUT.png]');
  process.exit(2);
}
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
await page.goto(url);
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
console.log(`saved ${out}`);
