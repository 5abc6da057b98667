// Turns the SVG drawings of assets-src/img into the PNG and JPEG pictures the app uses,
// rendered by headless Chromium at their own size. Run after changing a drawing:
//   node --import tsx scripts/draw-images.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium, ROOT as root } from '../e2e/stack.ts';

const sources = join(root, 'assets-src/img');
const target = join(root, 'app/public/assets/img');
/** Pictures kept as JPEG; every other drawing becomes a transparent PNG. */
const jpeg = new Set(['bg-red']);
/** Drawings also wanted at other sizes, as <name>-<size>.png (the app's icons of the web app manifest). */
const squares: Record<string, readonly number[]> = { icon: [192, 512] };

const browser = await launchChromium();
try {
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(sources, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const isJpeg = jpeg.has(name);
    const outputs = squares[name]?.map((size) => ({ file: `${name}-${size}.png`, width: size, height: size })) ?? [
      { file: `${name}.${isJpeg ? 'jpg' : 'png'}`, width, height },
    ];
    for (const out of outputs) {
      const page = await browser.newPage({ viewport: { width: out.width, height: out.height }, deviceScaleFactor: 1 });
      const sized = svg.replace(/width="\d+"/, `width="${out.width}"`).replace(/height="\d+"/, `height="${out.height}"`);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      const path = join(target, out.file);
      await page.screenshot({ path, omitBackground: !isJpeg, type: isJpeg ? 'jpeg' : 'png', quality: isJpeg ? 82 : undefined });
      await page.close();
      console.log(`${path.slice(root.length + 1)} ${out.width}x${out.height}`);
    }
  }
} finally {
  await browser.close();
}
