// Builds the client and serves it together with the local service at one address.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
env.SMS_FIXED_CODE ??= '123456';
env.PORT ??= '8787';
env.STATIC_DIR ??= path.join(root, 'dist');

if (!process.env.SKIP_BUILD) {
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, VITE_SERVICE_BASE: env.VITE_SERVICE_BASE ?? '', VITE_SITE_URL: env.VITE_SITE_URL ?? '' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

console.log(
  `\n砚川: http://${env.HOST ?? '127.0.0.1'}:${env.PORT}/  (demo text-message code ${env.SMS_FIXED_CODE})\n`,
);
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
