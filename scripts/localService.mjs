// The local service for a benchmark: started from this checkout on a port of its own, with a fresh
// database and upload folder in `dir`, serving `staticDir` (a build of the app or the floor page).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the service; `ready()` resolves once it answers, `stop()` once it has exited. */
export function startLocalService({ name, dir, staticDir, port }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: path.join(dir, `${name}.db`),
      UPLOAD_DIR: path.join(dir, `${name}-uploads`),
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    child,
    async ready() {
      for (let i = 0; i < 200; i++) {
        try {
          if ((await fetch(`${base}/business/home/banner`)).ok) return;
        } catch {}
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the service did not start');
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
