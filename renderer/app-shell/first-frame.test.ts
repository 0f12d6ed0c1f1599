import { describe, expect, it, vi } from 'vitest';
import { dropFirstFrameFragment } from './first-frame';

function pageAt(hash: string) {
  const history = { state: { kept: true }, replaceState: vi.fn() };
  dropFirstFrameFragment({ hash, pathname: '/', search: '?workspace=%2Fhome%2Fann' }, history);
  return history.replaceState;
}

describe("the first frame's fragment", () => {
  it('is dropped from the address, keeping the query and the history state', () => {
    expect(pageAt('#kz-signed-out').mock.calls).toEqual([
      [{ kept: true }, '', '/?workspace=%2Fhome%2Fann'],
    ]);
  });

  it.each(['', '#kz-signed-out-later', '#settings'])('leaves the address %j alone', (hash) => {
    expect(pageAt(hash)).not.toHaveBeenCalled();
  });
});
