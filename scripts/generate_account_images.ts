/**
 * Writes the sync set-up page's two bitmaps, drawn here as SVG and rasterized in Chromium: the brand
 * intro above the sync options and the failure icon of its toasts. Run it after changing a drawing:
 * `npx tsx scripts/generate_account_images.ts`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * The folder above the script's own, taken from the module's URL, so that the images land in the
 * same place whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A phone holding a shelf of reference cards, a sync ring around it and a citation mark. */
const INTRO = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="560" viewBox="0 0 520 560">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e3f0ff"/><stop offset="1" stop-color="#e6f7ee"/>
    </linearGradient>
    <linearGradient id="phone" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f6fd6"/><stop offset="1" stop-color="#1f4fa8"/>
    </linearGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#2e7d32"/><stop offset="1" stop-color="#43a047"/>
    </linearGradient>
  </defs>
  <circle cx="260" cy="270" r="236" fill="url(#sky)"/>
  <path d="M70 200 A200 200 0 0 1 400 110" fill="none" stroke="url(#ring)" stroke-width="14" stroke-linecap="round"/>
  <path d="M388 84 L424 118 L380 134 Z" fill="#43a047"/>
  <path d="M450 340 A200 200 0 0 1 120 430" fill="none" stroke="#2f6fd6" stroke-width="14" stroke-linecap="round"/>
  <path d="M132 456 L96 422 L140 406 Z" fill="#2f6fd6"/>
  <rect x="170" y="110" width="180" height="330" rx="30" fill="url(#phone)"/>
  <rect x="184" y="140" width="152" height="270" rx="12" fill="#ffffff"/>
  <rect x="236" y="122" width="48" height="7" rx="3.5" fill="#9fbff0"/>
  <g>
    <rect x="198" y="156" width="124" height="52" rx="8" fill="#eaf2ff"/>
    <rect x="208" y="166" width="22" height="32" rx="3" fill="#2f6fd6"/>
    <rect x="240" y="170" width="70" height="8" rx="4" fill="#27446f"/>
    <rect x="240" y="186" width="48" height="7" rx="3.5" fill="#9aa9bf"/>
  </g>
  <g>
    <rect x="198" y="218" width="124" height="52" rx="8" fill="#eaf7ef"/>
    <rect x="208" y="228" width="22" height="32" rx="3" fill="#43a047"/>
    <rect x="240" y="232" width="62" height="8" rx="4" fill="#27446f"/>
    <rect x="240" y="248" width="56" height="7" rx="3.5" fill="#9aa9bf"/>
  </g>
  <g>
    <rect x="198" y="280" width="124" height="52" rx="8" fill="#fff4e5"/>
    <rect x="208" y="290" width="22" height="32" rx="3" fill="#f39c12"/>
    <rect x="240" y="294" width="74" height="8" rx="4" fill="#27446f"/>
    <rect x="240" y="310" width="40" height="7" rx="3.5" fill="#9aa9bf"/>
  </g>
  <rect x="198" y="344" width="124" height="52" rx="8" fill="#f3f5f8"/>
  <rect x="208" y="354" width="22" height="32" rx="3" fill="#b9c3d3"/>
  <rect x="240" y="358" width="58" height="8" rx="4" fill="#c3ccd9"/>
  <circle cx="260" cy="424" r="7" fill="#9fbff0"/>
  <g transform="translate(356 372)">
    <circle r="44" fill="#ffffff" stroke="#2f6fd6" stroke-width="6"/>
    <path d="M-22 14 V0 Q-22 -16 -6 -20 V-11 Q-12 -9 -12 -2 H-4 V14 Z M4 14 V0 Q4 -16 20 -20 V-11 Q14 -9 14 -2 H22 V14 Z" fill="#2f6fd6"/>
  </g>
  <g fill="#43a047" opacity="0.85">
    <circle cx="96" cy="300" r="9"/><circle cx="430" cy="230" r="7"/><circle cx="150" cy="96" r="6"/>
  </g>
</svg>`;

/** A red disc with a white cross, readable on the toast's dark background. */
const TOAST_FAIL = `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <circle cx="36" cy="36" r="33" fill="#e53935"/>
  <path d="M24 24 L48 48 M48 24 L24 48" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>
</svg>`;

/**
 * Paths are relative to root. The type decides the encoding and the file name does not, so the two
 * must be changed together.
 */
const IMAGES: readonly (readonly [file: string, svg: string, type: "image/webp" | "image/png"])[] = [
  ["assets/images/intro_quelmark.webp", INTRO, "image/webp"],
  ["assets/images/icon_toast_fail.png", TOAST_FAIL, "image/png"],
];

/**
 * Takes the drawings one after another through a single page: the SVG text goes in, a data URL
 * comes back, and its bytes are written to the file. A failure stops the run, and files written
 * before it stay as they are.
 */
async function rasterize(): Promise<void> {
  // Needs a Chromium installed at this path; the launch fails without one.
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const [file, svg, type] of IMAGES) {
      // The callback runs inside the page and cannot see this module's variables, so the drawing
      // and its type are passed as an argument. The result has to be serializable as well, which
      // is why it comes back as a string.
      const dataUrl = await page.evaluate(
        async ({ svg, type }) => {
          const image = new Image();
          // Base64 spares escaping the "#" of the colours, which would otherwise start a fragment
          // in the URL. btoa throws on characters above U+00FF, so the drawings have to stay
          // within that range.
          image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
          // Waits until the image can be drawn; before that its size may still read 0 and the
          // canvas would stay empty. A drawing that cannot be decoded rejects here and ends the
          // run.
          await image.decode();
          const canvas = document.createElement("canvas");
          // The size comes from the SVG's width and height, 520 by 560 for the intro and 72 by 72
          // for the icon. Both match their viewBox, so one drawing unit is one pixel.
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          // Nothing is painted behind the drawing, so the area around the shapes stays
          // transparent, which both formats can hold.
          canvas.getContext("2d")?.drawImage(image, 0, 0);
          // The quality of 0.92 counts for WebP only; PNG is lossless and ignores it.
          return canvas.toDataURL(type, 0.92);
        },
        { svg, type },
      );
      // Cuts off the "data:...;base64," prefix at the first comma; base64 itself contains none.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
      const path = join(root, file);
      // With recursive set, missing parent folders are created and an existing folder is no error.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      console.log(`${file}: ${bytes.length} bytes`);
    }
  } finally {
    // Runs after a failure too, so that no browser process is left behind.
    await browser.close();
  }
}

// Awaited at the top level, so that a failed run ends the script with an error.
await rasterize();
