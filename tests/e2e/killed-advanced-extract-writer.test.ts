// The Advanced Extract publication killed with -9 at random moments, 30 times: once the next
// extraction has looked at the entry (which puts back a bundle a kill left set aside), the
// document's cache entry holds one whole tool output (its Markdown and every picture of the same
// output, never half of one or none), an extraction record that reads, and the runtime record
// reads with the fields no round touches kept.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreSetAsideBundle } from '../../main/document/advanced/bundles';
import { freshHome } from './support/app-harness';
import {
  advancedExtractCrashFiles,
  BUNDLE_IMAGES,
  BUNDLE_VARIANTS,
  variantImage,
  variantMarkdown,
  writeAdvancedExtractCrashFiles,
} from './support/crash-advanced-extract-writer';
import { bundleCrashWriter, killDuringWrite } from './support/killed-writers';
import type { CrashWriterBundle } from './support/killed-writers';

const KILLS = 30;

describe('the Advanced Extract publication killed mid-write', () => {
  let writers: CrashWriterBundle;
  beforeAll(async () => {
    writers = await bundleCrashWriter();
  });
  afterAll(() => writers.remove());

  it('leaves one whole bundle, a readable extraction record and runtime record', async () => {
    const home = freshHome();
    const files = advancedExtractCrashFiles(home);
    await writeAdvancedExtractCrashFiles(files);
    for (let kill = 0; kill < KILLS; kill++) {
      await killDuringWrite(writers, 'advanced-extract', home, 150);
      await restoreSetAsideBundle(files.cacheDir);
      const bundle = join(files.cacheDir, 'mineru-bundle');
      expect(existsSync(join(bundle, 'full.md')), `after kill ${kill}`).toBe(true);
      const markdown = readFileSync(join(bundle, 'full.md'), 'utf8');
      const variant = BUNDLE_VARIANTS.find((name) => variantMarkdown(name) === markdown);
      expect(variant, `the Markdown after kill ${kill}`).toBeDefined();
      const images = readdirSync(join(bundle, 'images')).sort();
      expect(images, `the pictures after kill ${kill}`).toHaveLength(BUNDLE_IMAGES);
      for (const name of images) {
        const index = Number(/^figure-(\d+)\.png$/.exec(name)![1]);
        expect(
          readFileSync(join(bundle, 'images', name)).equals(variantImage(variant!, index)),
        ).toBe(true);
      }
      const record = JSON.parse(readFileSync(join(files.cacheDir, 'extraction.json'), 'utf8'));
      expect(record.bundle.markdownPath).toBe(join(bundle, 'full.md'));
      expect(BUNDLE_VARIANTS.map((name) => variantMarkdown(name).trim())).toContain(
        record.text.trim(),
      );
      const runtime = JSON.parse(readFileSync(files.runtimeJson, 'utf8'));
      expect(runtime).toMatchObject({ modelSource: 'modelscope', modelsPrepared: true });
    }
  }, 600_000);
});
