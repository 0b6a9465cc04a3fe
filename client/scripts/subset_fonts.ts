/**
 * Writes the report's two Open Sans faces cut down to the characters a report can hold
 * (src/report/font_subset.ts), so the PDF code parses and subsets a small font per report:
 *
 *   npx tsx client/scripts/subset_fonts.ts
 *
 * Outlines, advance widths and the layout tables (kerning) of the kept glyphs are carried over
 * as they are, so the page is set exactly as with the full font. The hinting goes: the PDF
 * viewers draw these faces without it (the preview and poppler give the same pixels either
 * way), and it was a third of the bytes each report re-encodes. Run it again
 * after the font package or the character set changes and commit src/report/fonts/.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { reportCharacters } from '../src/report/font_subset';

const require = createRequire(import.meta.url);
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'report', 'fonts');

export const SOURCES = {
  'OpenSans-Regular.ttf':
    require.resolve('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
  'OpenSans-Bold.ttf': require.resolve('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
};

/** One face cut down to the report's characters, as TrueType. */
export async function subsetFace(source: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(
    await subsetFont(Buffer.from(source), reportCharacters(), {
      targetFormat: 'sfnt',
      noHinting: true,
    }),
  );
}

async function main() {
  await mkdir(OUT, { recursive: true });
  for (const [name, source] of Object.entries(SOURCES)) {
    const subset = await subsetFace(new Uint8Array(await readFile(source)));
    await writeFile(join(OUT, name), subset);
    console.log(`${name}: ${subset.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
