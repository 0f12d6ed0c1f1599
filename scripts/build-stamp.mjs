// Whether dist/ holds the build of the sources as they are: a digest of everything a build reads
// (the product's sources, the build's own configuration, the installed packages, the build's
// environment), written beside the build once it is done. `npm start` skips a build whose stamp
// still matches; a build of another kind, a change of any input or of the outputs starts it anew.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './setup.mjs';
import { analyticsBuildInputs } from './analytics-build-settings.mjs';

const stampOf = (root) => join(root, 'dist', 'build-stamp.json');

/** The folders whose files the bundles are built from. */
const SOURCE_FOLDERS = ['main', 'shared', 'platform', 'bridge', 'renderer', 'viewers', 'page-kit'];
/** Files of the build itself. */
const BUILD_FILES = [
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'vite.config.ts',
  'scripts/build.mjs',
  'scripts/build-library-edits.mjs',
  'scripts/build-runtime-chunks.mjs',
  'scripts/analytics-build-settings.mjs',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.page.json',
  'tsconfig.backend.json',
  'tsconfig.shared.json',
];
/** What a build writes; another build into dist/ changes them. */
const OUTPUTS = ['dist/main/index.mjs', 'dist/renderer/index.html', 'dist/renderer/bridge.js'];

/** Tests and their helpers are never bundled. */
function isProductFile(path) {
  return !/\.test\.tsx?$/.test(path) && !/(^|\/)(testing|fixtures)\//.test(path);
}

function filesUnder(root, folder) {
  const top = join(root, folder);
  if (!existsSync(top)) return [];
  return readdirSync(top, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
    .filter(isProductFile);
}

/** The digest of the inputs of a build of this kind. */
export function buildInputsDigest({ packaged = false, root = ROOT } = {}) {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({
      packaged,
      flavor: process.env.KESTROVA_BUILD_FLAVOR ?? '',
      channel: process.env.KESTROVA_BUILD_CHANNEL ?? 'local',
      analytics: analyticsBuildInputs(),
    }),
  );
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(root, folder)),
    ...BUILD_FILES,
  ].sort();
  for (const file of files) {
    const path = join(root, file);
    hash.update(`\0${file}\0`);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

function outputsSeen(root) {
  return OUTPUTS.map((file) => {
    const path = join(root, file);
    if (!existsSync(path)) return null;
    const { size, mtimeMs } = statSync(path);
    return [file, size, mtimeMs];
  });
}

/** Forgets the stamp before a build writes dist/: a build that fails leaves none. */
export function clearBuildStamp(root = ROOT) {
  rmSync(stampOf(root), { force: true });
}

export function writeBuildStamp(digest, root = ROOT) {
  writeFileSync(stampOf(root), `${JSON.stringify({ digest, outputs: outputsSeen(root) })}\n`);
}

/** Whether dist/ holds a finished build of these inputs, untouched since. */
export function isBuildCurrent({ packaged = false, root = ROOT } = {}) {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampOf(root), 'utf8'));
  } catch {
    return false;
  }
  const outputs = outputsSeen(root);
  if (outputs.includes(null)) return false;
  if (JSON.stringify(outputs) !== JSON.stringify(stamp?.outputs)) return false;
  return stamp?.digest === buildInputsDigest({ packaged, root });
}
