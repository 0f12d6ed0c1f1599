// A narrow view reads its object's members as of each read, binds its methods, and writes nothing.
import { describe, expect, it } from 'vitest';
import { narrowView } from './narrow-view';

class Source {
  count = 1;
  hidden = 'not in the view';
  bump(): number {
    return ++this.count;
  }
}

describe('a narrow view', () => {
  it('reads the named members as they are now, with methods bound to their object', () => {
    const source = new Source();
    const view = narrowView(source, ['count', 'bump']);
    expect(view.bump()).toBe(2);
    source.count = 10;
    expect(view.count).toBe(10);
    expect(Object.keys(view)).toEqual(['count', 'bump']);
  });

  it('follows a method replaced on its object', () => {
    const source = new Source();
    const view = narrowView(source, ['bump']);
    const first = view.bump;
    expect(view.bump).toBe(first);
    source.bump = () => -1;
    expect(view.bump()).toBe(-1);
  });

  it('refuses a write instead of passing it to its object', () => {
    const source = new Source();
    const view = narrowView(source, ['count']) as { count: number };
    expect(() => {
      view.count = 5;
    }).toThrow(TypeError);
    expect(source.count).toBe(1);
  });
});
