import { readFileSync, rmSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { holdChangeSetForReview, reconcileChangeSetReviewState } from './change-set-review';
import type { AgentChangeSet } from '../../shared/change-sets/agent-change-set';
import { MAX_PASTED_IMAGE_BYTES, savePastedImage, savePastedText } from './pasted-files';
import type { AgentRunRecord } from './run-record';

let agentDir: string;
beforeEach(() => {
  agentDir = tempDirectory('pasted-');
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

async function codeOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return parseDesktopUserError((error as Error).message) ?? (error as Error).message;
  }
  return 'resolved';
}

describe('pasted files', () => {
  it('stores text privately and refuses an empty text', async () => {
    const saved = await savePastedText(agentDir, { text: '合计 total' });
    expect(saved).toMatchObject({ name: 'pasted-text.txt', size: Buffer.byteLength('合计 total') });
    expect(saved.path).toMatch(/pasted-text\/pasted-\d+-[0-9a-f-]{36}\.txt$/);
    expect(readFileSync(saved.path, 'utf8')).toBe('合计 total');
    expect(statSync(saved.path).mode & 0o777).toBe(0o600);
    for (const text of ['', 5, undefined]) {
      expect(await codeOf(savePastedText(agentDir, { text }))).toBe(
        'Pasted text must be a non-empty string',
      );
    }
    expect(await codeOf(savePastedText(null, { text: 'x' }))).toBe('Agent not initialized');
  });

  it.each([
    ['image/jpg', undefined, 'image/jpeg', /\.jpg$/],
    ['application/octet-stream', 'a.png', 'image/png', /\.png$/],
    ['IMAGE/WEBP; q=1', 'shot', 'image/webp', /\.webp$/],
  ])('takes %s named %s as %s', async (mimeType, name, normalized, extension) => {
    const saved = await savePastedImage(agentDir, {
      mimeType,
      name,
      data: new Uint8Array([1, 2, 3]),
    });
    expect(saved.mimeType).toBe(normalized);
    expect(saved.path).toMatch(extension);
    expect(saved.path).toContain('/pasted-images/');
    expect(saved.size).toBe(3);
  });

  it('refuses empty, too large, unsupported and non-byte images with their codes', async () => {
    const empty = await codeOf(
      savePastedImage(agentDir, { mimeType: 'image/png', name: 'a.png', data: new Uint8Array() }),
    );
    expect(empty).toMatchObject({ code: 'IMAGE_ATTACHMENT_EMPTY', params: { fileName: 'a.png' } });
    const large = await codeOf(
      savePastedImage(agentDir, {
        mimeType: 'image/png',
        data: new Uint8Array(MAX_PASTED_IMAGE_BYTES + 1),
      }),
    );
    expect(large).toMatchObject({ code: 'IMAGE_ATTACHMENT_TOO_LARGE', params: { limit: '20 MB' } });
    const unsupported = await codeOf(
      savePastedImage(agentDir, { mimeType: '', data: new Uint8Array([1]) }),
    );
    expect(unsupported).toMatchObject({
      code: 'IMAGE_ATTACHMENT_UNSUPPORTED',
      params: { mimeType: 'unknown' },
    });
    expect(await codeOf(savePastedImage(agentDir, { mimeType: 'image/png', data: 'AAAA' }))).toBe(
      'Pasted image data must be bytes',
    );
  });
});

describe('the end of a change review', () => {
  const set = (statuses: string[]) =>
    ({
      id: 'cs_1',
      files: statuses.map((status, index) => ({ path: `f${index}`, status })),
    }) as unknown as AgentChangeSet;

  it.each([
    [['pending', 'accepted'], undefined],
    [['accepted', 'rejected'], 'reviewCompleted'],
    [['rejected', 'rejected'], 'changesRejected'],
    [['accepted', 'applied'], 'changesAccepted'],
  ])('%j ends as %s', (statuses, phase) => {
    const run = { changeSetId: 'cs_1', changedFilesCount: 2 } as AgentRunRecord;
    const other = { changeSetId: 'cs_2', changedFilesCount: 1 } as AgentRunRecord;
    const lines: string[] = [];
    const host = {
      runs: new Map([
        ['/s1', run],
        ['/s2', other],
      ]),
      setRunStatusText: (_path: string | undefined, text: string) => lines.push(text),
    };
    reconcileChangeSetReviewState(host, set(statuses));
    expect(other.changeSetId).toBe('cs_2');
    if (!phase) {
      expect([run.changeSetId, lines]).toEqual(['cs_1', []]);
      return;
    }
    expect([run.changeSetId, run.changedFilesCount]).toEqual([undefined, undefined]);
    expect(lines.map((line) => parseDesktopUserError(line)?.params?.phase)).toEqual([phase]);
  });

  it('keeps every set of the session that awaits review until it is reviewed', () => {
    const run = {} as AgentRunRecord;
    const reviewed = (id: string) =>
      ({ id, files: [{ path: 'f', status: 'accepted' }] }) as unknown as AgentChangeSet;
    const host = { runs: new Map([['/s1', run]]), setRunStatusText: () => undefined };
    holdChangeSetForReview(run, { id: 'cs_1', files: [{}, {}] } as AgentChangeSet);
    holdChangeSetForReview(run, { id: 'cs_2', files: [{}] } as AgentChangeSet);
    expect([run.changeSetId, run.changedFilesCount]).toEqual(['cs_2', 1]);
    expect(run.pendingChangeSets!.map((entry) => entry.id)).toEqual(['cs_1', 'cs_2']);
    reconcileChangeSetReviewState(host, reviewed('cs_2'));
    expect([run.changeSetId, run.changedFilesCount]).toEqual(['cs_1', 2]);
    holdChangeSetForReview(run, { id: 'cs_3', files: [{}] } as AgentChangeSet);
    reconcileChangeSetReviewState(host, reviewed('cs_1'));
    expect([run.changeSetId, run.pendingChangeSets!.map((entry) => entry.id)]).toEqual([
      'cs_3',
      ['cs_3'],
    ]);
    reconcileChangeSetReviewState(host, reviewed('cs_3'));
    expect([run.changeSetId, run.pendingChangeSets]).toEqual([undefined, undefined]);
  });
});
