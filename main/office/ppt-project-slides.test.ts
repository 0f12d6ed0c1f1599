import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listPptProjectSlides, naturalCompare } from './ppt-project-slides';

const root = mkdtempSync(join(tmpdir(), 'kz-ppt-slides-'));
const agentDir = join(root, 'agent');
const cwd = join(root, 'work');
mkdirSync(cwd, { recursive: true });
afterAll(() => rmSync(root, { recursive: true, force: true }));

const svg = (label: string, tail = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 9"><text>${label}</text></svg>${tail}`;

let counter = 0;
function project(files: Record<string, string>): string {
  counter += 1;
  const folder = join(cwd, `deck-${counter}`);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe('PPT project slides', () => {
  it('lists final slides in natural order, upper case first', async () => {
    const folder = project({
      'svg_final/slide2.svg': svg('2'),
      'svg_final/slide10.svg': svg('10'),
      'svg_final/slide1.svg': svg('1'),
      'svg_final/notes.txt': 'not a slide',
    });
    const listing = await listPptProjectSlides(cwd, agentDir, basename(folder));
    expect(listing.source).toBe('final');
    expect(listing.slides.map((slide) => slide.name)).toEqual([
      'slide1.svg',
      'slide2.svg',
      'slide10.svg',
    ]);
    expect(listing.slides[0]).toMatchObject({
      relativePath: 'svg_final/slide1.svg',
      svg: svg('1'),
    });
    expect(listing.projectRelativePath).toBe(basename(folder));
    expect(['a.svg', 'B.svg'].sort(naturalCompare)).toEqual(['B.svg', 'a.svg']);
    expect(naturalCompare('s01', 's1')).toBe(0);
  });

  it('falls back to the working slides, keeps white space after the end tag and skips cut-off files', async () => {
    const folder = project({
      'svg_final/tiny.svg': '<svg>12345678901234</svg>', // 25 bytes: too short to be a slide
      'svg_output/a.svg': svg('a', '\n  '),
      'svg_output/b.svg': svg('b'),
      'svg_output/c.svg': svg('c').slice(0, -4),
    });
    const listing = await listPptProjectSlides(cwd, agentDir, folder);
    expect(listing.source).toBe('output');
    expect(listing.slides.map((slide) => slide.name)).toEqual(['a.svg', 'b.svg']);
  });

  it('passes over folders named backup and slides that are links', async () => {
    const outside = join(root, 'secret.svg');
    writeFileSync(outside, svg('secret'));
    const folder = project({ 'backup/svg_final/s1.svg': svg('old') });
    mkdirSync(join(folder, 'svg_output'));
    symlinkSync(outside, join(folder, 'svg_output', 'linked.svg'));
    const listing = await listPptProjectSlides(cwd, agentDir, folder);
    expect(listing).toMatchObject({ source: 'none', slides: [] });
  });

  it("prefers the project's own exported deck over one beside a nested slide folder", async () => {
    const nested = project({ 'build/svg_final/s1.svg': svg('1'), 'build/exports/deck.pptx': 'x' });
    expect((await listPptProjectSlides(cwd, agentDir, nested)).deckRelativePath).toBe(
      'build/exports/deck.pptx',
    );
    writeFileSync(join(nested, 'ignored'), '');
    mkdirSync(join(nested, 'exports'));
    writeFileSync(join(nested, 'exports', 'deck.pptx'), 'x');
    expect((await listPptProjectSlides(cwd, agentDir, nested)).deckRelativePath).toBe(
      'exports/deck.pptx',
    );
  });

  it('names the workspace itself by its folder and a managed project by its path there', async () => {
    expect((await listPptProjectSlides(cwd, agentDir, cwd)).projectRelativePath).toBe('work');
    mkdirSync(join(agentDir, 'ppt-projects', 'p1', 'svg_final'), { recursive: true });
    writeFileSync(join(agentDir, 'ppt-projects', 'p1', 'svg_final', '1.svg'), svg('1'));
    const managed = await listPptProjectSlides(cwd, agentDir, 'ppt-projects/p1');
    expect(managed).toMatchObject({ projectRelativePath: 'ppt-projects/p1', source: 'final' });
  });

  it('refuses a folder outside both roots, also through a link', async () => {
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(join(elsewhere, 'svg_final'), { recursive: true });
    await expect(listPptProjectSlides(cwd, agentDir, elsewhere)).rejects.toThrow(
      'must stay inside',
    );
    symlinkSync(elsewhere, join(cwd, 'link-out'));
    await expect(listPptProjectSlides(cwd, agentDir, 'link-out')).rejects.toThrow(
      'must stay inside',
    );
  });

  it('fails when a slide location is a file', async () => {
    const folder = project({ svg_final: 'a file' });
    await expect(listPptProjectSlides(cwd, agentDir, folder)).rejects.toThrow();
  });
});
