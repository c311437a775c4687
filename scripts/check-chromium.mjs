/*
 * Exits with status 1 and install instructions when `findChromium()` finds nothing; otherwise it
 * ends silently.
 */
import { findChromium } from "./find-chromium.mjs";

if (!findChromium()) {
  console.error(
    "Chromium was not found. The browser tests need Debian's 'chromium' package:\n" +
      "  sudo apt-get install -y chromium\n" +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
  process.exit(1);
}
