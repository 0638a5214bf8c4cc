// Builds the floor pages into dist-floor/: the first screen (index.html) and the answering page
// (paper.html), each on its own.   node scripts/floor/build.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const FLOOR_DIST = path.join(root, 'dist-floor');

export function buildFloor() {
  fs.rmSync(FLOOR_DIST, { recursive: true, force: true });
  for (const page of ['index', 'paper']) {
    const built = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'scripts/floor/vite.config.ts'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, FLOOR_PAGE: page, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      },
    );
    if (built.status !== 0) throw new Error(`the floor page ${page} did not build`);
  }
  return FLOOR_DIST;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildFloor();
