// Prints what the entry page loads first: the entry script and the chunks it imports statically.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** The entry page's initial JavaScript and stylesheets in `dist` (an html file in it, index.html unless told). */
export function entrySize(dist, html = 'index.html') {
  const page = fs.readFileSync(path.join(dist, html), 'utf8');
  const first = new Set();
  for (const m of page.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) first.add(m[1]);
  const seen = new Set();
  const queue = [...first];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    // static imports only: dynamic import() chunks load when their page opens
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(`assets/${m[1]}`);
    }
  }
  const measure = (files) => {
    let raw = 0;
    let gz = 0;
    for (const file of files) {
      const buf = fs.readFileSync(path.join(dist, file));
      raw += buf.length;
      gz += zlib.gzipSync(buf, { level: 9 }).length;
    }
    return { files: files.length, raw, gz };
  };
  const sheets = [...page.matchAll(/href="\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
  return { js: measure([...seen]), css: measure(sheets) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
  const { js, css } = entrySize(dist);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`initial JavaScript of the entry page: ${js.files} file(s), ${kb(js.raw)}, ${kb(js.gz)} gzip`);
  console.log(`entry stylesheet: ${css.files} file(s), ${kb(css.raw)}, ${kb(css.gz)} gzip`);
}
