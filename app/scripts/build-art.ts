/**
 * Turns the SVG sources under art/ into the pictures the app names under public/assets/, as
 * listed in art/manifest.json (source, output and pixel width; the format follows the output's
 * extension, and an .svg output is the source itself). Its `personas` list goes to the server's
 * persona pictures instead. Run with `npm run art`; commit both the sources and the results.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve } from 'node:path';
import sharp from 'sharp';

interface Picture {
  source: string;
  output: string;
  width: number;
}

const appDir = resolve(import.meta.dirname, '..');
const artDir = join(appDir, 'art');
const assetsDir = join(appDir, 'public', 'assets');
const personasDir = join(appDir, '..', 'server', 'remote-config', 'personas');

/** Inside `root`, or an error: manifest paths never leave their folders. */
function within(root: string, path: string): string {
  const full = resolve(root, path);
  if (relative(root, full).startsWith('..')) throw new Error(`${path} leaves ${root}`);
  return full;
}

async function build({ source, output, width }: Picture, outputDir: string): Promise<void> {
  const svg = await readFile(within(artDir, source));
  const target = within(outputDir, output);
  await mkdir(dirname(target), { recursive: true });
  if (extname(output) === '.svg') {
    // Shown as drawn, at any size.
    await writeFile(target, svg);
    console.log(`${source} → ${relative(appDir, target)}`);
    return;
  }
  // Rendered well above the target size, then scaled down, for clean edges.
  const image = sharp(svg, { density: 384 }).resize({ width, withoutEnlargement: false });
  switch (extname(output)) {
    case '.webp':
      await image.webp({ lossless: true, effort: 6 }).toFile(target);
      break;
    case '.png':
      await image.png({ compressionLevel: 9, palette: false }).toFile(target);
      break;
    default:
      throw new Error(`${output}: only .webp, .png and .svg are made`);
  }
  console.log(`${source} → ${relative(appDir, target)} (${width} px wide)`);
}

const manifest = JSON.parse(await readFile(join(artDir, 'manifest.json'), 'utf8')) as {
  pictures: Picture[];
  personas?: Picture[];
};
for (const picture of manifest.pictures) await build(picture, assetsDir);
for (const picture of manifest.personas ?? []) await build(picture, personasDir);
