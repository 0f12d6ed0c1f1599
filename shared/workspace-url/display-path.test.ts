import { describe, expect, it } from 'vitest';
import { workspaceRelativePathForDisplay } from './display-path';

describe('workspaceRelativePathForDisplay', () => {
  it.each([
    ['2025/06-01/153012/report.md', 'report.md'],
    ['2025/06-01/153012-3/out/chart.png', 'out/chart.png'],
    ['./2025/06-01/153012/report.md', 'report.md'],
    ['2025\\06-01\\153012\\report.md', 'report.md'],
    ['2024-11-30-08-15-00/task/a.md', 'a.md'],
    ['2024-11-30/task/a.md', 'a.md'],
    ['2025/06-01/153012/line\nbreak.md', 'line\nbreak.md'],
    ['2024-11-30-08-15-00/task/line\nbreak.md', 'line\nbreak.md'],
    ['2025/06-01/153012', '2025/06-01/153012'],
    ['2025/06-01/153012/', '2025/06-01/153012/'],
    ['docs/2025/06-01/153012/a.md', 'docs/2025/06-01/153012/a.md'],
    ['/docs/a.md', 'docs/a.md'],
    ['.', '.'],
    ['', ''],
    ['./', ''],
  ])('shows %j as %j', (path, shown) => {
    expect(workspaceRelativePathForDisplay(path)).toBe(shown);
  });
});
