import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateBuiltinSpaceSessionPartitions } from './builtin-space-partitions';
import { defaultSessionDirForAgent } from './session-partition';
import { createPresetHome } from './testing/preset-session-fixtures';
import type { PresetHome } from './testing/preset-session-fixtures';

let fixture: PresetHome;
let lines: string[];
let errors: unknown[];
beforeEach(() => {
  fixture = createPresetHome();
  lines = [];
  errors = [];
});
afterEach(() => fixture.cleanup());

const options = () => ({
  homeDirectory: fixture.home,
  agentDir: fixture.agentDir,
  log: (message: string) => lines.push(message),
  onError: (error: unknown) => errors.push(error),
});
const sessionText = (cwd: string, extra: Record<string, unknown> = {}) =>
  `${JSON.stringify({ type: 'session', id: 'x', timestamp: '2025-06-14T10:00:00.000Z', cwd, ...extra })}\n`;

describe('migrateBuiltinSpaceSessionPartitions', () => {
  it('moves the files of a builtin space back into the home root partition under their dated folders, free names taken', async () => {
    const work = fixture.space('办公');
    const legacy = defaultSessionDirForAgent(work, fixture.agentDir);
    const dated = join(legacy, '2025', '06', '14');
    const moved = fixture.writeSession(
      'a.jsonl',
      sessionText(join(work, '2025', '06-14', '100000')),
      dated,
    );
    fixture.writeSession('b.jsonl', sessionText(work), legacy);
    const stays = fixture.writeSession(
      'c.jsonl',
      sessionText(join(fixture.base, 'elsewhere')),
      legacy,
    );
    // Names already taken in the home root partition.
    fixture.writeSession('b.jsonl', sessionText(work));
    fixture.writeSession('b-1.jsonl', sessionText(work));
    mkdirSync(join(legacy, '2024', '01', '02'), { recursive: true });

    expect(await migrateBuiltinSpaceSessionPartitions(options())).toBe(2);
    expect(errors).toEqual([]);
    expect(lines).toEqual([
      '[builtin-space-sessions] moved 2 session file(s) back to the Home root partition',
    ]);
    expect(existsSync(join(fixture.rootPartition, '2025', '06', '14', 'a.jsonl'))).toBe(true);
    expect(existsSync(moved)).toBe(false);
    expect(readFileSync(join(fixture.rootPartition, 'b-2.jsonl'), 'utf8')).toBe(sessionText(work));
    // The partition still holds a file of elsewhere, so it stays; its empty folders go.
    expect(existsSync(stays)).toBe(true);
    expect(existsSync(join(legacy, '2024'))).toBe(false);
    expect(existsSync(join(legacy, '2025'))).toBe(false);

    lines.length = 0;
    expect(await migrateBuiltinSpaceSessionPartitions(options())).toBe(0);
    expect(lines).toEqual([]);
  });

  it('removes a legacy partition that the move left empty', async () => {
    const family = fixture.space('家庭');
    const legacy = defaultSessionDirForAgent(family, fixture.agentDir);
    fixture.writeSession(
      'only.jsonl',
      sessionText(join(family, 'trip')),
      join(legacy, '2025', '06', '14'),
    );
    expect(await migrateBuiltinSpaceSessionPartitions(options())).toBe(1);
    expect(existsSync(legacy)).toBe(false);
  });
});
