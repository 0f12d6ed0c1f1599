// Writes a meeting's Markdown into the workspace as a new snapshot:
// `<workspace>/会议记录/<meetingId>/<snapshot id>/<name>`. The text goes to a flushed temporary
// file in the snapshot folder first and is linked under its name exclusively, so a reader never
// finds half-written minutes and an existing file is never replaced; a folder that a failure
// left empty is removed.
import { randomUUID } from 'node:crypto';
import { link, mkdir, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { createFlushedFile } from '../../platform/fs/durable-file';
import { meetingSnapshotName } from '../../shared/meetings/minutes-markdown';
import { syncDirectory } from '../storage/atomic-write';

export const SNAPSHOTS_FOLDER = '会议记录';

export interface MeetingSnapshotFile {
  meetingId: string;
  path: string;
  name: string;
  version: number;
}

export async function writeMeetingSnapshot(options: {
  workspace: string;
  meetingId: string;
  meetingName: string;
  markdown: string;
  version: number;
}): Promise<MeetingSnapshotFile> {
  const meetingId = z.uuid().parse(options.meetingId);
  const folder = join(options.workspace, SNAPSHOTS_FOLDER, meetingId, randomUUID());
  const name = meetingSnapshotName(options.meetingName);
  const path = join(folder, name);
  const tmp = join(folder, `.${randomUUID()}.tmp`);
  await mkdir(folder, { recursive: true });
  try {
    await createFlushedFile(tmp, options.markdown, 0o644);
    await link(tmp, path);
    await rm(tmp, { force: true });
    await syncDirectory(folder);
  } catch (error) {
    await rm(tmp, { force: true }).catch(() => undefined);
    await rmdir(folder).catch(() => undefined);
    throw error;
  }
  return { meetingId, path, name, version: options.version };
}
