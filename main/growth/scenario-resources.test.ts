import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import type { ScenarioFileMode } from '../../devservices/growth-services';
import type {
  ScenarioCatalog,
  ScenarioItem,
  ScenarioResource,
} from '../../shared/ipc/scenario-recommendations-contract';
import {
  createScenarioResources,
  isPlainFileName,
  isUsableResource,
  SCENARIO_CHECK_FAILED,
  SCENARIO_DOWNLOAD_FAILED,
  SCENARIO_NOT_READY,
  SCENARIO_OUTPUT_MISSING,
  SCENARIO_SIZE_MISMATCH,
} from './scenario-resources';

let server: AccountServer;
let root: string;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrova-scenarios-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Serves a file from the stand-in and answers its registered resource (as served "ok"). */
async function served(name: string, text: string, id = name): Promise<ScenarioResource> {
  const response = await fetch(`${server.baseUrl}/__devservices/growth/files`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, text, id }),
  });
  return (await response.json()) as ScenarioResource;
}

async function serveAs(name: string, text: string, mode: ScenarioFileMode) {
  await fetch(`${server.baseUrl}/__devservices/growth/files`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, text, mode }),
  });
}

function item(
  id: string,
  outputs: ScenarioResource[],
  inputAttachments: ScenarioResource[],
  version = '1',
  prompt = `prompt of ${id}`,
): ScenarioItem {
  return {
    id,
    bubble: id,
    prompt,
    example: { fileName: outputs[0]?.fileName ?? 'none' },
    resources: { version, primaryPreviewId: outputs[0]?.id ?? '', outputs, inputAttachments },
  };
}

const catalog = (...items: ScenarioItem[]): ScenarioCatalog => ({ items });
const loopback = { allowLoopbackHttp: () => true };

describe('registering catalogs', () => {
  it('keeps the first item of each scenario and version, and tells versions apart', async () => {
    const output = await served('one.html', '<p>one</p>', 'out');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [output], [], '1', 'first')));
    resources.register('a', catalog(item('s', [output], [], '1', 'second')));
    await expect(resources.prepare('a', { sceneId: 's', version: '1' })).resolves.toEqual({
      prompt: 'first',
      attachments: [],
    });
    await expect(resources.prepare('a', { sceneId: 's', version: '2' })).rejects.toThrow(
      SCENARIO_NOT_READY,
    );
    await expect(resources.prepare('b', { sceneId: 's', version: '1' })).rejects.toThrow(
      SCENARIO_NOT_READY,
    );
  });

  it('leaves out items without resources or with a resource that is not usable', async () => {
    const good = await served('good.csv', 'a,b');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register(
      'a',
      catalog(
        { id: 'bare', bubble: '', prompt: '', example: { fileName: 'x' } },
        item('escape', [], [{ ...good, fileName: '../good.csv' }]),
      ),
    );
    for (const sceneId of ['bare', 'escape']) {
      await expect(resources.prepare('a', { sceneId, version: '1' })).rejects.toThrow(
        SCENARIO_NOT_READY,
      );
    }
  });

  const base: ScenarioResource = {
    id: 'r',
    fileName: 'a.csv',
    url: 'https://files.test/a.csv',
    sha256: 'A'.repeat(64),
    sizeBytes: 3,
  };
  it.each<[string, Partial<ScenarioResource>, boolean, boolean]>([
    ['an https address', {}, false, true],
    ['a short digest', { sha256: 'a'.repeat(63) }, false, false],
    ['a digest that is not hexadecimal', { sha256: 'g'.repeat(64) }, false, false],
    ['a folder in the name', { fileName: 'x/a.csv' }, false, false],
    ['a Windows folder in the name', { fileName: 'x\\a.csv' }, false, false],
    ['a double dot', { fileName: '..' }, false, false],
    ['a single dot', { fileName: '.' }, false, false],
    ['user info in the address', { url: 'https://u:p@files.test/a' }, false, false],
    ['plain http to loopback outside the local site', { url: 'http://127.0.0.1/a' }, false, false],
    ['plain http to loopback on the local site', { url: 'http://127.0.0.1/a' }, true, true],
    ['plain http elsewhere on the local site', { url: 'http://files.test/a' }, true, false],
    ['a file address', { url: 'file:///etc/passwd' }, true, false],
    ['a negative size', { sizeBytes: -1 }, false, false],
  ])('%s', (_name, change, local, usable) => {
    expect(isUsableResource({ ...base, ...change }, local)).toBe(usable);
  });

  it('knows plain file names', () => {
    expect(['a.csv', '.hidden', '报告.docx'].every(isPlainFileName)).toBe(true);
    expect(['', '.', '..', 'a/b', 'a\\b', 'a\nb'].some(isPlainFileName)).toBe(false);
  });
});

describe('scenario files', () => {
  it('prepares a trial of fresh copies, one folder per attachment, from the verified cache', async () => {
    const first = await served('data.csv', 'x,y\n1,2\n', 'one');
    const second = await served('data.csv', 'x,y\n1,2\n', 'two');
    const output = await served('out.html', '<h1>out</h1>', 'out');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [output], [first, second])));
    const trial = await resources.prepare('a', { sceneId: 's', version: '1' });
    expect(trial.prompt).toBe('prompt of s');
    expect(trial.attachments.map((file) => file.name)).toEqual(['data.csv', 'data.csv']);
    expect(new Set(trial.attachments.map((file) => file.path)).size).toBe(2);
    for (const file of trial.attachments) {
      expect(file.path.startsWith(join(root, 'drafts', 'trial-'))).toBe(true);
      await expect(readFile(file.path, 'utf8')).resolves.toBe('x,y\n1,2\n');
    }
    const cached = join(root, 'cache', first.sha256, 'data.csv');
    await expect(readFile(cached, 'utf8')).resolves.toBe('x,y\n1,2\n');
    expect(await readdir(join(root, 'cache', first.sha256))).toEqual(['data.csv']);
  });

  it('reuses a verified cached file without any download', async () => {
    const output = await served('cached.html', '<p>cached</p>', 'out');
    const download = vi.fn((url: string, init: RequestInit) => fetch(url, init));
    const resources = createScenarioResources(root, download, loopback);
    resources.register('a', catalog(item('s', [output], [])));
    const selection = { sceneId: 's', version: '1', fileId: 'out' };
    const path = await resources.preview('a', selection);
    await expect(resources.preview('a', selection)).resolves.toBe(path);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0]![1]).toMatchObject({ redirect: 'error' });
  });

  it('downloads again a cached file of the right size and another digest', async () => {
    const output = await served('swap.html', 'abcdef', 'out');
    const target = join(root, 'cache', output.sha256, 'swap.html');
    await mkdir(join(root, 'cache', output.sha256), { recursive: true });
    await writeFile(target, 'zzzzzz');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [output], [])));
    await resources.preview('a', { sceneId: 's', version: '1', fileId: 'out' });
    await expect(readFile(target, 'utf8')).resolves.toBe('abcdef');
  });

  it.each<[ScenarioFileMode, string]>([
    ['extra-byte', SCENARIO_SIZE_MISMATCH],
    ['missing-byte', SCENARIO_CHECK_FAILED],
    ['wrong-digest', SCENARIO_CHECK_FAILED],
    ['redirect', SCENARIO_DOWNLOAD_FAILED],
  ])('a download served as %s fails and leaves no file in the cache', async (mode, message) => {
    const name = `bad-${mode}.csv`;
    const resource = await served(name, 'col\n1\n2\n3\n');
    await serveAs(name, 'col\n1\n2\n3\n', mode);
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [], [resource])));
    await expect(resources.prepare('a', { sceneId: 's', version: '1' })).rejects.toThrow(message);
    const folder = join(root, 'cache', resource.sha256);
    expect(await readdir(folder).catch(() => [])).toEqual([]);
    expect(await readdir(join(root, 'drafts')).catch(() => [])).toEqual([]);
  });

  it('fails a status that is not a success and a request that fails', async () => {
    const missing: ScenarioResource = {
      id: 'm',
      fileName: 'missing.csv',
      url: `${server.baseUrl}/__devservices/growth/files/never-served.csv`,
      sha256: createHash('sha256').update('').digest('hex'),
      sizeBytes: 0,
    };
    const refusing: ScenarioResource = { ...missing, id: 'r', url: 'http://127.0.0.1:1/none' };
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [missing, refusing], [])));
    for (const fileId of ['m', 'r']) {
      await expect(resources.preview('a', { sceneId: 's', version: '1', fileId })).rejects.toThrow(
        SCENARIO_DOWNLOAD_FAILED,
      );
    }
  });

  it('fails a preview of an output the scenario does not have', async () => {
    const output = await served('o.html', 'o', 'out');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [output], [])));
    await expect(
      resources.preview('a', { sceneId: 's', version: '1', fileId: 'other' }),
    ).rejects.toThrow(SCENARIO_OUTPUT_MISSING);
  });

  it('fails a trial with the first failure in list order and makes no trial folder', async () => {
    const good = await served('fine.csv', 'fine');
    const tooLong = await served('long.csv', 'long-text');
    await serveAs('long.csv', 'long-text', 'extra-byte');
    const corrupt = await served('corrupt.csv', 'corrupt');
    await serveAs('corrupt.csv', 'corrupt', 'wrong-digest');
    const resources = createScenarioResources(root, undefined, loopback);
    resources.register('a', catalog(item('s', [], [good, corrupt, tooLong])));
    await expect(resources.prepare('a', { sceneId: 's', version: '1' })).rejects.toThrow(
      SCENARIO_CHECK_FAILED,
    );
    expect(await readdir(join(root, 'drafts')).catch(() => [])).toEqual([]);
  });
});
