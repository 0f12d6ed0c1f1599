// `npm run typecheck`: checks each part of the code in its own type environment, all at once.
// The page sees browser globals only, the backend Node's only, shared/ neither (see the
// tsconfig.*.json files); one configuration for everything would let `Buffer` into the page
// and `document` into the backend without a word. The checks run on the native compiler
// (`typescript-native`, TypeScript 7), several times faster than the JavaScript one, which stays
// as `typescript` for the tools that use its programming interface (typescript-eslint, knip, Vite).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const TYPE_ENVIRONMENTS = [
  'tsconfig.shared.json',
  'tsconfig.page.json',
  'tsconfig.backend.json',
  'tsconfig.tests.json',
  'tsconfig.page-tests.json',
  'tsconfig.mixed-tests.json',
];

function check(config) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'typescript-native', 'bin', 'tsc'),
        '--noEmit',
        '--pretty',
        '-p',
        config,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ config, ok: code === 0, output }));
  });
}

const results = await Promise.all(TYPE_ENVIRONMENTS.map(check));
for (const { config, ok, output } of results) {
  process.stdout.write(`[typecheck] ${config}: ${ok ? 'ok' : 'FAILED'}\n`);
  if (!ok) process.stdout.write(output);
}
process.exit(results.every((result) => result.ok) ? 0 : 1);
