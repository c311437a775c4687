// Draws the terminal's home-screen icons from public/logo.svg with Chromium; run once after a logo change
// (`node scripts/make-icons.mjs`) and commit the PNGs.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./find-chromium.mjs";

const root = join(import.meta.dirname, "..");
const out = join(root, "public", "icons");
const logo = readFileSync(join(root, "public", "logo.svg"), "utf8");
const BRAND = "#c62828";

// "full" icons are the logo itself with its rounded corners; "bleed" icons fill the square with the brand
// colour and keep the logo inside the middle 80 %, because launchers crop them to circles or squircles.
const ICONS = [
  { file: "icon-192.png", size: 192, bleed: false },
  { file: "icon-512.png", size: 512, bleed: false },
  { file: "icon-maskable-512.png", size: 512, bleed: true },
  { file: "apple-touch-icon-180.png", size: 180, bleed: true },
];

const executablePath = findChromium();
if (!executablePath)
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
mkdirSync(out, { recursive: true });
for (const icon of ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  const inner = icon.bleed ? Math.round(icon.size * 0.8) : icon.size;
  await page.setContent(
    `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;` +
      `justify-content:center;background:${icon.bleed ? BRAND : "transparent"}">` +
      `<div style="width:${inner}px;height:${inner}px">${logo.replace("<svg ", '<svg style="width:100%;height:100%;display:block" ')}</div></body>`,
  );
  await page.screenshot({ path: join(out, icon.file), omitBackground: !icon.bleed });
  await page.close();
  console.log(`${icon.file}: ${icon.size}x${icon.size}`);
}
await browser.close();
