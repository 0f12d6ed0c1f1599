// A narrow view reads its object's members as of each read, binds its methods, and writes nothing.
import { describe, expect, it } from 'vitest';
import { joinedViews, narrowView } from './narrow-view';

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

  it('joined with another view, still reads each member from its own object and refuses writes', () => {
    const source = new Source();
    const place = { cwd: '/a' as string | null };
    const view = joinedViews(narrowView(source, ['count']), narrowView(place, ['cwd']));
    source.count = 7;
    place.cwd = '/b';
    expect(view).toMatchObject({ count: 7, cwd: '/b' });
    expect(() => {
      (view as { cwd: string | null }).cwd = null;
    }).toThrow(TypeError);
    expect(place.cwd).toBe('/b');
  });
});
