// Development aid: opens the running application in headless Chromium, runs
// optional steps and saves a screenshot.  node scripts/screenshot.mjs URL OUT.png
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const [url = 'http://localhost:4011/', out = 'screenshot.png'] = process.argv.slice(2);
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 480, height: 920 } });
await page.goto(url);
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
