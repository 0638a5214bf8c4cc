// Where the browser for journeys, benchmarks and icon drawing is: CHROME_PATH, or the first on PATH.
import { existsSync } from 'node:fs';
import path from 'node:path';

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROME_PATH');
}

/**
 * The flags a benchmark starts the browser with when it launches it itself (Lighthouse): headless,
 * and without the sandbox, which a root user (CI, containers) cannot have.
 */
export function chromiumFlags() {
  const flags = ['--headless=new', '--no-first-run', '--no-default-browser-check', '--disable-extensions'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
