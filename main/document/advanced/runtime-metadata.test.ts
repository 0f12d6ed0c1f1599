import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { modelCachePrepared } from './health';
import { mineruModelCacheDir, mineruRuntimeJsonPath } from './layout';
import { mineruRuntimeEnv, readModelSourceFromRuntime } from './run-env';
import { readRuntimeMetadata, updateRuntimeMetadata } from './runtime-metadata';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An agent directory whose runtime record holds `content`, and a killed writer's temp file. */
function agentWithRecord(content: string) {
  const agentDir = join(mkdtempSync(join(tmpdir(), 'mineru-record-')), 'agent');
  dirs.push(dirname(agentDir));
  const path = mineruRuntimeJsonPath(agentDir);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  // What an earlier writer killed before its rename leaves beside the record.
  const staleTemp = join(dirname(path), `.runtime.json.4242.0000.tmp`);
  writeFileSync(staleTemp, '{"modelsPrepared": true, "modelSource": "huggingface"');
  return { agentDir, path, staleTemp };
}

// Records a killed or interrupted writer can leave: cut off mid-value, empty, not JSON, or JSON
// that is not a record. Each one claims prepared models from the other registry.
const UNREADABLE_RECORDS = [
  { name: 'cut off mid-write', content: '{"modelsPrepared": true, "modelSource": "hugg' },
  { name: 'empty', content: '' },
  { name: 'not JSON', content: 'modelsPrepared=true\n' },
  { name: 'an array', content: '[{"modelsPrepared": true}]' },
  { name: 'null', content: 'null' },
];

describe('an unreadable runtime record', () => {
  it.each(UNREADABLE_RECORDS)(
    'counts as no record when $name: no prepared models, no model source',
    async ({ content }) => {
      const { agentDir } = agentWithRecord(content);
      expect(await readRuntimeMetadata(agentDir)).toBeUndefined();
      expect(readModelSourceFromRuntime(agentDir)).toBeUndefined();
      // Without a readable record the models count only if their files are there.
      expect(modelCachePrepared(undefined, agentDir)).toBe(false);
      const env = mineruRuntimeEnv(agentDir, undefined, { PATH: '/usr/bin' });
      expect(env).not.toHaveProperty('MINERU_MODEL_SOURCE');
      expect(env.MODELSCOPE_CACHE).toBe(join(mineruModelCacheDir(agentDir), 'modelscope'));
    },
  );

  it.each(UNREADABLE_RECORDS)(
    'is left as it is by a run stamping only a present record when $name',
    async ({ content }) => {
      const { agentDir, path } = agentWithRecord(content);
      const stamped = await updateRuntimeMetadata(
        agentDir,
        (current) => ({ ...current, lastSuccessfulParseAt: 'now' }),
        { onlyIfPresent: true },
      );
      expect(stamped).toBeUndefined();
      expect(readFileSync(path, 'utf8')).toBe(content);
    },
  );

  it.each(UNREADABLE_RECORDS)(
    'is replaced whole by a preparation starting clean when $name',
    async ({ content }) => {
      const { agentDir, path, staleTemp } = agentWithRecord(content);
      const written = await updateRuntimeMetadata(agentDir, (current) => ({
        ...current,
        modelSource: 'modelscope',
        updatedAt: 'now',
      }));
      expect(written).toEqual({ modelSource: 'modelscope', updatedAt: 'now' });
      expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(written);
      // The killed writer's temp file was never taken for the record, and this write left no
      // temp file of its own.
      const left = readdirSync(dirname(path)).filter((name) => name.endsWith('.tmp'));
      expect(left.map((name) => join(dirname(path), name))).toEqual([staleTemp]);
    },
  );
});

describe('concurrent changes of one record', () => {
  it('keeps every field when changes queue up, and a failed change does not stop the next', async () => {
    const { agentDir, path } = agentWithRecord('{"modelSource": "modelscope"}');
    const results = await Promise.allSettled([
      updateRuntimeMetadata(agentDir, (current) => ({ ...current, a: 1 })),
      updateRuntimeMetadata(agentDir, () => {
        throw new Error('a change that fails');
      }),
      updateRuntimeMetadata(agentDir, (current) => ({ ...current, b: 2 })),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      modelSource: 'modelscope',
      a: 1,
      b: 2,
    });
  });
});
