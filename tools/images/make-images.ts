// Draws the app's images: icon.png and loading.gif in code, main.png and sbbg2.png rendered from
// HTML in headless Chromium. Run with `npx tsx tools/images/make-images.ts`; the results are committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../../e2e/browser';
import { encodeGif } from './gif';
import { encodePng } from './png';

const IMAGES = path.join(__dirname, '..', '..', 'assets', 'images');

function icon(): Buffer {
  // The bar stops below y 390 and the stem starts at 390, so they join without gap or overlap.
  // Both are centred on x 512.
  const inBar = (x: number, y: number) => y > 250 && y < 390 && x > 230 && x < 794;
  const inStem = (x: number, y: number) => x > 442 && x < 582 && y >= 390 && y < 800;
  return encodePng(1024, 1024, (x, y) => (inBar(x, y) || inStem(x, y) ? [255, 255, 255, 255] : [0x45, 0x5a, 0x64, 255]));
}

/**
 * The notification's small icon: Android draws only its alpha, in white on the status bar and in
 * the accent colour in the shade, so it is the icon's "T" in white on transparency.
 */
export function notificationIcon(): Buffer {
  const size = 96;
  // The limits are the large icon's, scaled by 0.09375: the bar covers rows 24 to 36 and columns
  // 22 to 74, the stem rows 37 to 74 and columns 42 to 54. A change to the "T" in icon() has to be
  // repeated here.
  const scale = size / 1024;
  const inBar = (x: number, y: number) => y > 250 * scale && y < 390 * scale && x > 230 * scale && x < 794 * scale;
  const inStem = (x: number, y: number) => x > 442 * scale && x < 582 * scale && y >= 390 * scale && y < 800 * scale;
  return encodePng(size, size, (x, y) => (inBar(x, y) || inStem(x, y) ? [255, 255, 255, 255] : [0, 0, 0, 0]));
}

/** Twelve dots round a circle, the bright one moving on a step each frame. */
function spinner(): Buffer {
  const size = 200;
  // Index 0 is the see-through one, encodeGif's default, so its black is not drawn. The levels 1
  // to 12 that follow double as palette indices and run from a dull grey, (109, 131, 128), to
  // amber, (255, 193, 7).
  const palette: [number, number, number][] = [[0, 0, 0]];
  for (let level = 1; level <= 12; level++) {
    const t = level / 12;
    palette.push([Math.round(0x60 + (0xff - 0x60) * t), Math.round(0x7d + (0xc1 - 0x7d) * t), Math.round(0x8b + (0x07 - 0x8b) * t)]);
  }
  const frames: Uint8Array[] = [];
  for (let frame = 0; frame < 12; frame++) {
    // A new array is all zeros, so a pixel outside the dots stays transparent.
    const pixels = new Uint8Array(size * size);
    for (let dot = 0; dot < 12; dot++) {
      // The quarter turn back puts dot 0 at the top; as y grows downwards, the dots then run
      // clockwise.
      const angle = (dot / 12) * Math.PI * 2 - Math.PI / 2;
      const cx = size / 2 + Math.cos(angle) * 70;
      const cy = size / 2 + Math.sin(angle) * 70;
      // Age is how many frames ago the dot was the bright one. Adding 12 keeps the remainder from
      // going negative: in frame 0, dot 11 has age 1 and level 11, while dot 1 has age 11 and
      // level 1.
      const age = (frame - dot + 12) % 12;
      const level = 12 - age;
      // Radii run from about 9.6 to 16. With centres 70 from the middle, a dot reaches 86 at most,
      // inside the 100 available, so the pixel index below needs no bounds check. Neighbouring
      // centres are about 36 apart, so dots do not overlap.
      const radius = 9 + (level / 12) * 7;
      for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
        for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) pixels[y * size + x] = level;
        }
      }
    }
    frames.push(pixels);
  }
  // Twelve frames of 8 hundredths make a turn of 0.96 seconds, and the last frame leads straight
  // into the first.
  return encodeGif(size, size, palette, frames, 8);
}

/**
 * The id is the selector makeImages passes to rendered(), and the fixed box sets the picture's
 * proportions. The body must stay transparent for the screenshot to keep its alpha.
 */
const LOGO_HTML = `<!doctype html><html><body style="margin:0;background:transparent">
<div id="logo" style="width:750px;height:405px;display:flex;align-items:center;justify-content:center;font-family:'DejaVu Sans',sans-serif">
  <div style="display:flex;align-items:center;gap:28px">
    <div style="width:160px;height:160px;border-radius:38px;background:linear-gradient(135deg,#ffc107,#ff6f00);display:flex;align-items:center;justify-content:center;box-shadow:0 12px 30px rgba(0,0,0,.45)">
      <span style="font-size:124px;font-weight:900;color:#263238;line-height:1">T</span>
    </div>
    <div style="display:flex;flex-direction:column">
      <span style="font-size:104px;font-weight:800;letter-spacing:4px;color:#ffffff;line-height:1">TAMSEL</span>
      <span style="margin-top:14px;height:12px;border-radius:6px;background:linear-gradient(90deg,#ffc107,#ff6f00)"></span>
    </div>
  </div>
</div></body></html>`;

/**
 * The layers paint in document order: stripes, ring, letter, then the gradient that darkens the
 * lowest 600 pixels.
 */
const BACKGROUND_HTML = `<!doctype html><html><body style="margin:0">
<div id="bg" style="width:720px;height:1280px;position:relative;overflow:hidden;
  background:radial-gradient(circle at 50% 30%,#455a64 0%,#263238 55%,#11181c 100%)">
  <div style="position:absolute;inset:0;background:repeating-linear-gradient(45deg,rgba(255,255,255,.035) 0 40px,transparent 40px 80px)"></div>
  <div style="position:absolute;left:50%;top:34%;width:430px;height:430px;margin:-215px 0 0 -215px;border-radius:50%;
    border:12px solid rgba(255,193,7,.35);box-shadow:0 0 120px rgba(255,193,7,.25)"></div>
  <div style="position:absolute;left:50%;top:34%;transform:translate(-50%,-50%);font:900 240px 'DejaVu Sans',sans-serif;color:rgba(255,255,255,.9)">T</div>
  <div style="position:absolute;left:0;right:0;bottom:0;height:600px;background:linear-gradient(180deg,transparent,rgba(0,0,0,.75))"></div>
</div></body></html>`;

async function rendered(html: string, selector: string, transparent: boolean): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent(html);
    // The await matters: without it, `finally` would close the browser while the screenshot was
    // still being taken.
    return await page.locator(selector).screenshot({ omitBackground: transparent });
  } finally {
    await browser.close();
  }
}

async function makeImages(): Promise<void> {
  // The images drawn in code come first, so if Chromium fails to start these three are already
  // written.
  writeFileSync(path.join(IMAGES, 'icon.png'), icon());
  writeFileSync(path.join(IMAGES, 'notification-icon.png'), notificationIcon());
  writeFileSync(path.join(IMAGES, 'loading.gif'), spinner());
  writeFileSync(path.join(IMAGES, 'main.png'), await rendered(LOGO_HTML, '#logo', true));
  writeFileSync(path.join(IMAGES, 'sbbg2.png'), await rendered(BACKGROUND_HTML, '#bg', false));
}

// Importing this module, for notificationIcon say, must not rewrite the image files.
if (require.main === module) void makeImages();
