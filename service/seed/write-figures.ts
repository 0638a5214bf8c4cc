/**
 * Writes the question figures to static/questions/. Run after changing a figure or a chart's table:
 * npx tsx service/seed/write-figures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURES } from './questions';

export const FIGURE_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'static',
  'questions',
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(FIGURE_DIR, { recursive: true });
  for (const [name, svg] of Object.entries(FIGURES))
    fs.writeFileSync(path.join(FIGURE_DIR, `${name}.svg`), svg);
  console.log(`${Object.keys(FIGURES).length} figures written to ${FIGURE_DIR}`);
}
