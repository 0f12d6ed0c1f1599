/*
 * Checks which paths may be shared, including Windows paths, a folder and the empty path, and that
 * a card's input hands its path to the pending-writes and fingerprint functions it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { canSharePath, cardShareInput } from './file-share-inputs';

describe('the share input of a file card', () => {
  it.each([
    ['/w/report.html', true],
    ['C:\\w\\deck.pptx', true],
    ['/w/tool.exe', false],
    ['/w/folder/', false],
    ['', false],
  ])('%s may be shared: %s', (path, allowed) => {
    expect(canSharePath(path)).toBe(allowed);
  });

  it('waits for the preview writes of its path and asks for its version', async () => {
    const awaitPendingWrites = vi.fn(async () => undefined);
    const fingerprint = vi.fn(async () => 'sha256:x');
    // The assertion holds because .pptx is an allowed type; a refused path gives undefined, as the
    // last check shows.
    const input = cardShareInput('C:\\w\\deck.pptx', {
      language: 'en',
      fingerprint,
      awaitPendingWrites,
    })!;
    expect(input).toMatchObject({
      fileName: 'deck.pptx',
      feedback: 'global',
      surface: 'artifact_card',
    });
    await input.save();
    expect(awaitPendingWrites).toHaveBeenCalledWith('C:\\w\\deck.pptx');
    expect(await input.fingerprint()).toBe('sha256:x');
    expect(
      cardShareInput('/w/tool.exe', { language: 'en', fingerprint, awaitPendingWrites }),
    ).toBeUndefined();
  });
});
