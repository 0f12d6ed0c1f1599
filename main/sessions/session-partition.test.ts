/*
 * Pins the rules that tie a working folder to its place on disk: which partition name a folder
 * gets, and which directory a session file's path leads back to. The path checks compute on text,
 * so none of the folders named has to exist.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultSessionDirForAgent,
  resolveSessionStorageRoot,
  resolveWorkspacePartitionName,
  workspacePartitionDirName,
} from './session-partition';

describe('partition directories', () => {
  // In the drive row nothing leads that could be stripped, so ":" and the "\" after it each become
  // "-", which gives "C--Users".
  it.each([
    ['/home/ada/work', '--home-ada-work--'],
    ['/home/ada/work/', '--home-ada-work--'],
    ['/home/ada/x/../work', '--home-ada-work--'],
    ['C:\\Users\\ada\\work', '--C--Users-ada-work--'],
    ['/a/b-c', '--a-b-c--'],
    ['/a/b/c', '--a-b-c--'],
  ])('names the partition of %s %s', (cwd, name) => {
    expect(workspacePartitionDirName(cwd)).toBe(name);
  });

  it('places the partition in the sessions root of the agent directory', () => {
    expect(defaultSessionDirForAgent('/home/ada/work', '/data/agent')).toBe(
      '/data/agent/sessions/--home-ada-work--',
    );
  });

  // Month 13 fails the month test, so the file's own directory "14" is returned; that name lacks
  // the dashes, hence null.
  it.each([
    [
      'directly in a partition',
      '/a/sessions/--home-ada--/s.jsonl',
      '/a/sessions/--home-ada--',
      '--home-ada--',
    ],
    [
      'in dated folders',
      '/a/sessions/--home-ada--/2025/06/14/s.jsonl',
      '/a/sessions/--home-ada--',
      '--home-ada--',
    ],
    [
      'in a folder that only looks dated',
      '/a/sessions/--home-ada--/2025/13/14/s.jsonl',
      '/a/sessions/--home-ada--/2025/13/14',
      null,
    ],
    ['outside any partition', '/a/sessions/plain/s.jsonl', '/a/sessions/plain', null],
  ])('finds the storage root of a file %s', (_label, file, storageRoot, partition) => {
    expect(resolveSessionStorageRoot(file)).toBe(storageRoot);
    expect(resolveWorkspacePartitionName(file)).toBe(partition);
  });

  it('resolves a relative session path first', () => {
    expect(resolveSessionStorageRoot('s.jsonl')).toBe(join(process.cwd()));
  });
});
