/*
 * Runs the build stamp against small throwaway trees in the temporary folder, never against the
 * repository's own dist/. Each test starts from a tree whose stamp matches, changes at most one
 * aspect of it, and asks whether the build still counts as current. The trees made are noted in a
 * shared list, which the cleanup empties after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildInputsDigest,
  clearBuildStamp,
  isBuildCurrent,
  writeBuildStamp,
} from './build-stamp.mjs';

const roots: string[] = [];
// Taking the roots out of the list while removing them keeps a later cleanup from visiting them
// again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A source tree with a finished unpackaged build of it. */
function builtTree(): string {
  const root = mkdtempSync(join(tmpdir(), 'kz-build-stamp-'));
  roots.push(root);
  write(root, 'package.json', '{"name":"app"}');
  write(root, 'main/index.ts', 'export {};\n');
  write(root, 'renderer/page.tsx', 'export {};\n');
  for (const output of [
    'dist/main/index.mjs',
    'dist/renderer/index.html',
    'dist/renderer/bridge.js',
  ])
    write(root, output, 'built');
  // The outputs must exist by now: the stamp records their sizes and modification times, and a
  // missing one would never count as current.
  writeBuildStamp(buildInputsDigest({ root }), root);
  return root;
}

describe('whether npm start must build', () => {
  it('builds nothing while the inputs and the outputs are as the last build left them', () => {
    const root = builtTree();
    expect(isBuildCurrent({ root })).toBe(true);
    // Tests and their helpers are never bundled.
    write(root, 'main/index.test.ts', 'it();\n');
    write(root, 'main/testing/fake.ts', 'export {};\n');
    expect(isBuildCurrent({ root })).toBe(true);
  });

  // Each case gets a tree of its own. The touched output keeps its text and size, so only its
  // modification time gives it away.
  it.each<[string, (root: string) => void]>([
    ['a source changed', (root) => write(root, 'main/index.ts', 'export const a = 1;\n')],
    ['a source was added', (root) => write(root, 'platform/new.ts', 'export {};\n')],
    ['the packages changed', (root) => write(root, 'package.json', '{"name":"app","x":1}')],
    [
      'another build wrote an output',
      (root) => utimesSync(join(root, 'dist/main/index.mjs'), new Date(1), new Date(1)),
    ],
    ['an output is gone', (root) => rmSync(join(root, 'dist/renderer/bridge.js'))],
    ['the build started and did not finish', (root) => clearBuildStamp(root)],
  ])('builds again when %s', (_case, change) => {
    const root = builtTree();
    change(root);
    expect(isBuildCurrent({ root })).toBe(false);
  });

  it('builds again for a packaged build of the same sources', () => {
    const root = builtTree();
    // No file differs here: the outputs still match, but the packaged flag is part of the digest.
    expect(isBuildCurrent({ root, packaged: true })).toBe(false);
  });
});
