import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractWorkspaceDocuments } from '../document-extraction';
import { scannedPdf } from '../testing/document-fixtures';
import { CACHE_BUNDLE_DIR_NAME } from './bundles';
import { mineruModelCacheDir } from './layout';
import { writeFakeMineruCheckout } from './testing/fake-checkout';

const dirs: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function world(mode: string) {
  const root = mkdtempSync(join(tmpdir(), 'mineru-dispatch-'));
  dirs.push(root);
  const workspace = join(root, 'workspace');
  const agentDir = join(root, 'agent');
  mkdirSync(workspace, { recursive: true });
  writeFileSync(join(workspace, 'scan.pdf'), await scannedPdf(['page one']));
  mkdirSync(
    join(
      mineruModelCacheDir(agentDir),
      'huggingface/hub/models--opendatalab--PDF-Extract-Kit-1.0/snapshots',
    ),
    { recursive: true },
  );
  vi.stubEnv(
    'MINERU_SOURCE_DIR',
    writeFakeMineruCheckout(join(root, 'checkout'), { withTorch: true }),
  );
  vi.stubEnv('MINERU_FAKE_MODE', mode);
  vi.stubEnv('MINERU_FAKE_ARGV_LOG', join(root, 'argv.log'));
  vi.stubEnv('MINERU_PYTHON', '');
  vi.stubEnv('PATH', '/usr/bin:/bin');
  vi.stubEnv('KESTROVA_ADVANCED_EXTRACT', '');
  return { root, workspace, agentDir };
}

describe('the dispatch with Advanced Extract', () => {
  it('runs the tool once, publishes its bundle, then serves the cache', async () => {
    const { root, workspace, agentDir } = await world('ok');
    const options = { cwd: workspace, agentDir, paths: ['scan.pdf'], mode: 'mineru' as const };
    const first = (await extractWorkspaceDocuments(options)).documents[0]!;
    expect(first.backend).toBe('mineru');
    expect(first.text).toContain('Scanned text from the fake tool.');
    expect(existsSync(join(first.cacheDir, CACHE_BUNDLE_DIR_NAME, 'full.md'))).toBe(true);
    expect(first.images[0]!.path).toBe(
      join(first.cacheDir, CACHE_BUNDLE_DIR_NAME, 'images', 'fig1.png'),
    );
    const second = (await extractWorkspaceDocuments(options)).documents[0]!;
    expect(second.parserDecision?.cache).toBe('hit');
    expect(readFileSync(join(root, 'argv.log'), 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('answers with the fast text and the failure when the run fails', async () => {
    const { workspace, agentDir } = await world('fail');
    const document = (
      await extractWorkspaceDocuments({
        cwd: workspace,
        agentDir,
        paths: ['scan.pdf'],
        mode: 'mineru',
      })
    ).documents[0]!;
    expect(document.backend).toBe('pdf-text');
    expect(document.warnings.join('\n')).toContain(
      'Advanced Extract failed: MinerU exited with code 2.',
    );
    expect(existsSync(join(document.cacheDir, CACHE_BUNDLE_DIR_NAME))).toBe(false);
  });

  it('stays off with KESTROVA_ADVANCED_EXTRACT=0', async () => {
    const { root, workspace, agentDir } = await world('ok');
    vi.stubEnv('KESTROVA_ADVANCED_EXTRACT', '0');
    const document = (
      await extractWorkspaceDocuments({
        cwd: workspace,
        agentDir,
        paths: ['scan.pdf'],
        mode: 'mineru',
      })
    ).documents[0]!;
    expect(document.backend).toBe('pdf-text');
    expect(existsSync(join(root, 'argv.log'))).toBe(false);
  });
});
