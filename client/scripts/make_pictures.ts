/**
 * Draws the app's four pictures into public/assets/ with Chromium's canvas:
 *
 *   npx tsx client/scripts/make_pictures.ts
 *
 * login.jpg (stadium and track under a blue sky), utama.jpg (light backdrop of the list
 * screens), test.jpg (a striped playing field), icon.png (the emblem, transparent).
 * Commit the results; public/icons/ is made from icon.png by make_icons.ts.
 */
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own place, so the working directory does not matter. The folder must
 * exist already, as writeFile does not create it.
 */
const ASSETS = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'assets');

type Picture = 'login' | 'utama' | 'test' | 'icon';

/** Runs in the page. */
function draw(picture: Picture): string {
  // page.evaluate sends this function to the page as source text, so everything it uses must be
  // declared inside it or passed as its argument; constants of the module are out of reach there.
  const W = picture === 'icon' ? 512 : 720;
  const H = picture === 'icon' ? 512 : 1280;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d')!;
  const primary = '#139ee0';
  const secondary = '#d83975';

  // Stops are fractions of the way from y0 to y1, and the last colour continues below its stop:
  // the login sky stays at its lightest from 0.55 × 1280 = 704 px down.
  const vertical = (stops: Array<[number, string]>, y0 = 0, y1 = H) => {
    const gradient = g.createLinearGradient(0, y0, 0, y1);
    for (const [at, colour] of stops) gradient.addColorStop(at, colour);
    return gradient;
  };

  /** A running track seen in perspective: lanes as flattened ellipses around (cx, cy). */
  const track = (cx: number, cy: number, rx: number, ry: number, lanes: number, colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = 'rgba(255,255,255,0.85)';
    // Both edges get a line, so 6 lanes draw 7 ellipses, with k going from 1 down to 0.58. The
    // line width shrinks along with k.
    for (let lane = 0; lane <= lanes; lane += 1) {
      const k = 1 - lane * 0.07;
      g.lineWidth = 2.5 * k;
      g.beginPath();
      g.ellipse(cx, cy, rx * k, ry * k, 0, 0, Math.PI * 2);
      g.stroke();
    }
  };

  // The extra pixel of height lets each stripe overlap the next. Steps are often fractional (358.4
  // / 7 = 51.2 px on the login infield), and edges that merely touch could show a faint seam.
  const stripes = (y0: number, y1: number, a: string, b: string, count: number) => {
    const step = (y1 - y0) / count;
    for (let i = 0; i < count; i += 1) {
      g.fillStyle = i % 2 === 0 ? a : b;
      g.fillRect(0, y0 + i * step, W, step + 1);
    }
  };

  if (picture === 'login') {
    g.fillStyle = vertical([
      [0, '#075f8f'],
      [0.35, primary],
      [0.55, '#8fd6f7'],
    ]);
    g.fillRect(0, 0, W, H);
    // Floodlight glow and a sun.
    const glow = g.createRadialGradient(W * 0.78, H * 0.12, 10, W * 0.78, H * 0.12, 260);
    glow.addColorStop(0, 'rgba(255,255,255,0.9)');
    glow.addColorStop(0.15, 'rgba(255,255,255,0.35)');
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    g.fillStyle = glow;
    // The glow ends 260 px from its centre at y = 153.6, so at 413.6, well within the 640 px
    // filled here.
    g.fillRect(0, 0, W, H * 0.5);
    // Stands.
    g.fillStyle = '#0b4a6e';
    g.beginPath();
    g.moveTo(0, H * 0.47);
    g.quadraticCurveTo(W / 2, H * 0.36, W, H * 0.47);
    g.lineTo(W, H * 0.56);
    // The stands reach down to 0.56 H while the field, painted afterwards, begins at 0.55 H; the
    // overlap leaves no strip of sky between them.
    g.lineTo(0, H * 0.56);
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.12)';
    for (let row = 0; row < 5; row += 1) {
      const y = H * (0.455 + row * 0.02);
      g.fillRect(0, y, W, 3);
    }
    // Field, track and infield.
    g.fillStyle = '#2f8a43';
    g.fillRect(0, H * 0.55, W, H * 0.45);
    track(W / 2, H * 0.8, W * 0.95, H * 0.23, 6, '#c85a3e');
    g.save();
    g.beginPath();
    // At 0.56 of the track's radii the infield stays just inside the innermost lane line at 0.58.
    // It spans about 0.671 H to 0.929 H, so stripes from 0.66 H to 0.94 H fill it completely.
    g.ellipse(W / 2, H * 0.8, W * 0.95 * 0.56, H * 0.23 * 0.56, 0, 0, Math.PI * 2);
    g.clip();
    stripes(H * 0.66, H * 0.94, '#3a9d4f', '#33904a', 7);
    // Lifts the clip, which would otherwise confine later drawing to the infield.
    g.restore();
  } else if (picture === 'utama') {
    g.fillStyle = vertical([
      [0, '#ffffff'],
      [0.5, '#eef8fe'],
      [1, '#d7effb'],
    ]);
    g.fillRect(0, 0, W, H);
    g.strokeStyle = 'rgba(19,158,224,0.14)';
    for (let lane = 0; lane < 7; lane += 1) {
      g.lineWidth = 3;
      g.beginPath();
      // Canvas angles run clockwise because y points down, so π to 2π is the upper half of the
      // ellipse. The centre lies slightly below the bottom edge, which leaves arcs rising out of
      // the corner.
      g.ellipse(
        W * 0.15,
        H * 1.02,
        W * (0.9 + lane * 0.09),
        H * (0.3 + lane * 0.03),
        0,
        Math.PI,
        Math.PI * 2,
      );
      g.stroke();
    }
    g.fillStyle = 'rgba(216,57,117,0.06)';
    g.beginPath();
    g.arc(W * 0.95, H * 0.08, 220, 0, Math.PI * 2);
    g.fill();
  } else if (picture === 'test') {
    stripes(0, H, '#2e8b46', '#287d3f', 12);
    // Darkens the top and bottom edges and fades to nothing at mid-height.
    const shade = g.createLinearGradient(0, 0, 0, H);
    shade.addColorStop(0, 'rgba(0,40,20,0.35)');
    shade.addColorStop(0.5, 'rgba(0,0,0,0)');
    shade.addColorStop(1, 'rgba(0,40,20,0.35)');
    g.fillStyle = shade;
    g.fillRect(0, 0, W, H);
    g.strokeStyle = 'rgba(255,255,255,0.75)';
    g.lineWidth = 5;
    g.strokeRect(40, 40, W - 80, H - 80);
    g.beginPath();
    g.moveTo(40, H / 2);
    g.lineTo(W - 40, H / 2);
    g.stroke();
    g.beginPath();
    g.arc(W / 2, H / 2, 120, 0, Math.PI * 2);
    g.stroke();
    // Both boxes are 200 px deep and share a side with the border: this one starts at y = 40, the
    // other ends at H - 240 + 200 = H - 40.
    g.strokeRect(W / 2 - 170, 40, 340, 200);
    g.strokeRect(W / 2 - 170, H - 240, 340, 200);
    g.fillStyle = 'rgba(255,255,255,0.75)';
    g.beginPath();
    g.arc(W / 2, H / 2, 8, 0, Math.PI * 2);
    g.fill();
  } else {
    // No background is painted in this branch, so everything outside the disc stays transparent.
    // Radius 240 around c = 256 leaves a 16 px margin.
    const c = W / 2;
    g.fillStyle = primary;
    g.beginPath();
    g.arc(c, c, 240, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#ffffff';
    for (const [radius, width] of [
      [205, 14],
      [170, 8],
    ] as const) {
      g.lineWidth = width;
      g.beginPath();
      // Stopping at 1.85π leaves a gap of 0.3π, or 54°, centred on the right-hand side.
      g.arc(c, c, radius, Math.PI * 0.15, Math.PI * 1.85);
      g.stroke();
    }
    // A bolt: speed and power.
    g.fillStyle = secondary;
    g.beginPath();
    g.moveTo(c + 40, c - 150);
    g.lineTo(c - 85, c + 25);
    g.lineTo(c - 5, c + 25);
    g.lineTo(c - 45, c + 150);
    g.lineTo(c + 90, c - 30);
    g.lineTo(c + 5, c - 30);
    g.closePath();
    g.fill();
  }
  // JPEG has no alpha channel, which is fine for the other three because they cover the whole
  // canvas first. The icon needs PNG to keep its transparency.
  return picture === 'icon' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', 0.7);
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  // One page serves all four pictures; it does not navigate in between, so the helper set on
  // window below stays available.
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  for (const picture of ['login', 'utama', 'test', 'icon'] as const) {
    const url = await page.evaluate(draw, picture);
    // Drops the data URL's header up to the comma; the rest is the file in base64.
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    const file = join(ASSETS, picture === 'icon' ? 'icon.png' : `${picture}.jpg`);
    await writeFile(file, bytes);
    process.stdout.write(`${file}: ${bytes.length} bytes\n`);
  }
} finally {
  // Runs after a failed picture too, so no Chromium process is left behind.
  await browser.close();
}
