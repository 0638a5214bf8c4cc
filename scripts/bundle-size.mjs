// Prints what the entry page loads first: the entry script and the chunks it imports statically.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const first = new Set();
for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) first.add(m[1]);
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
let raw = 0;
let gz = 0;
for (const file of seen) {
  const buf = fs.readFileSync(path.join(dist, file));
  raw += buf.length;
  gz += zlib.gzipSync(buf, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`initial JavaScript of the entry page: ${seen.size} file(s), ${kb(raw)}, ${kb(gz)} gzip`);
let cssRaw = 0;
let cssGz = 0;
const sheets = [...html.matchAll(/href="\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
for (const file of sheets) {
  const buf = fs.readFileSync(path.join(dist, file));
  cssRaw += buf.length;
  cssGz += zlib.gzipSync(buf, { level: 9 }).length;
}
console.log(`entry stylesheet: ${sheets.length} file(s), ${kb(cssRaw)}, ${kb(cssGz)} gzip`);
