import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTreeModel } from './file-tree-model';
import { prepareFileTreeInput } from './prepared-input';
import { FILE_TREE_OVERSCAN, FileTreeView } from './file-tree-view';
import { compareFileTreePaths, sortFileTreePaths } from './tree-paths';

const hosts: HTMLElement[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

async function mount(paths: string[], expanded: string[] = [], flattenEmptyDirectories = false) {
  const onRename = vi.fn();
  const onSelectionChange = vi.fn();
  const model = new FileTreeModel({
    itemHeight: 24,
    onRename,
    onSelectionChange,
    flattenEmptyDirectories,
  });
  model.resetPaths(prepareFileTreeInput(paths), { initialExpandedPaths: expanded });
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const view = new FileTreeView(host, model, { rootLabels: { 'deliverables/': '交付物' } });
  await Promise.resolve();
  const rows = () => [...view.shadowRoot.querySelectorAll<HTMLElement>('[data-type="item"]')];
  return { model, view, rows, onRename, onSelectionChange };
}

describe('tree order', () => {
  it('puts folders first and compares names ignoring case and accents', () => {
    expect(sortFileTreePaths(['b.md', 'Éclair.md', 'a/', 'a/z.md', 'eclair 2.md', 'Z/'])).toEqual([
      'a/',
      'a/z.md',
      'Z/',
      'b.md',
      'eclair 2.md',
      'Éclair.md',
    ]);
    expect(compareFileTreePaths('docs/', 'docs/a.md')).toBeLessThan(0);
  });
});

describe('file tree view', () => {
  it('renders rows in the shadow root with their data attributes, names as text', async () => {
    const { rows } = await mount(
      ['docs/', 'docs/a.md', '<img src=x onerror=alert(1)>.md'],
      ['docs/'],
    );
    const list = rows();
    expect(list.map((row) => row.getAttribute('data-item-path'))).toEqual([
      'docs/',
      'docs/a.md',
      '<img src=x onerror=alert(1)>.md',
    ]);
    expect(list[0]?.getAttribute('data-item-type')).toBe('folder');
    expect(list[0]?.getAttribute('aria-expanded')).toBe('true');
    expect(list[1]?.getAttribute('data-item-type')).toBe('file');
    expect(list[2]?.querySelector('img')).toBeNull();
    expect(list[2]?.querySelector('[data-item-section="content"]')?.textContent).toBe(
      '<img src=x onerror=alert(1)>.md',
    );
  });

  it('labels only the root deliverables folder, and shows its disk name while renamed', async () => {
    const { rows, model, view } = await mount(['a/', 'a/deliverables/', 'deliverables/'], ['a/']);
    const content = (path: string) =>
      rows()
        .find((row) => row.getAttribute('data-item-path') === path)
        ?.querySelector<HTMLElement>('[data-item-section="content"]');
    const visibleText = (path: string) =>
      [...(content(path)?.children ?? [])]
        .filter((node) => !(node as HTMLElement).hidden)
        .map((node) => (node instanceof HTMLInputElement ? node.value : node.textContent))
        .join('');
    expect(visibleText('deliverables/')).toBe('交付物');
    expect(visibleText('a/deliverables/')).toBe('deliverables');
    model.startRenaming('deliverables/');
    view.render();
    expect(visibleText('deliverables/')).toBe('deliverables');
    expect(content('deliverables/')?.querySelector('[data-item-rename-input]')).not.toBeNull();
  });

  it('keeps no more rows than fit in view plus the overscan', async () => {
    const paths = Array.from({ length: 5000 }, (_, index) => `file-${index}.txt`);
    const { rows } = await mount(paths);
    expect(rows().length).toBeLessThanOrEqual(Math.ceil(720 / 24) + 2 * FILE_TREE_OVERSCAN);
  });

  it('commits an inline rename with Enter and removes a new row on Escape', async () => {
    const { model, view, onRename } = await mount(['docs/', 'docs/a.md'], ['docs/']);
    model.startRenaming('docs/');
    view.render();
    const input = view.shadowRoot.querySelector<HTMLInputElement>('[data-item-rename-input]')!;
    input.value = 'papers';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onRename).toHaveBeenCalledWith({
      sourcePath: 'docs/',
      destinationPath: 'papers/',
      isFolder: true,
    });
    expect(model.hasPath('papers/a.md')).toBe(true);
    model.add('.__new');
    model.startRenaming('.__new', { removeIfCanceled: true });
    view.render();
    view.shadowRoot
      .querySelector('[data-item-rename-input]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(model.hasPath('.__new')).toBe(false);
  });

  it('keeps the focus in the rename box while it is open and hands it to the row after', async () => {
    const { model, view } = await mount(['a.md', 'b.md']);
    model.add('.__new');
    model.startRenaming('.__new', { removeIfCanceled: true });
    view.render();
    const input = view.shadowRoot.querySelector<HTMLInputElement>('[data-item-rename-input]')!;
    input.focus();
    model.add('c.md');
    view.render();
    expect(view.shadowRoot.activeElement).toBe(input);
    input.value = 'plan.md';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    view.render();
    expect(view.shadowRoot.activeElement?.getAttribute('data-item-path')).toBe('plan.md');
    expect(model.getFocusedPath()).toBe('plan.md');
    // A cancelled new row leaves the focus in the tree, not on the page.
    model.add('.__other');
    model.startRenaming('.__other', { removeIfCanceled: true });
    view.render();
    const second = view.shadowRoot.querySelector<HTMLInputElement>('[data-item-rename-input]')!;
    second.focus();
    second.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    view.render();
    expect(view.shadowRoot.activeElement).toBe(view.scroller);
  });

  it('selects with a click, adds with Ctrl and reports the selection in order', async () => {
    const { rows, onSelectionChange, model } = await mount(['a.md', 'b.md', 'c.md']);
    rows()[2]!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    rows()[0]!.dispatchEvent(
      new MouseEvent('click', { bubbles: true, composed: true, ctrlKey: true }),
    );
    expect(onSelectionChange).toHaveBeenLastCalledWith(['c.md', 'a.md']);
    expect(model.getFocusedPath()).toBe('a.md');
  });
});

describe('flattened folder chains', () => {
  const chain = ['src/', 'src/main/', 'src/main/java/', 'src/main/java/App.java', 'README.md'];
  const shown = (rows: HTMLElement[]) =>
    rows.map((row) => {
      const content = row.querySelector<HTMLElement>('[data-item-section="content"]')!;
      const text = [...content.children]
        .filter((node) => !(node as HTMLElement).hidden)
        .map((node) => (node instanceof HTMLInputElement ? `[${node.value}]` : node.textContent))
        .join('');
      return `${row.getAttribute('aria-level')} ${row.getAttribute('data-item-path')} ${text}`;
    });

  it.each([
    {
      name: 'a chain of folders that each hold one folder is one row, at the outer depth',
      paths: chain,
      expected: ['1 src/main/java/ src/main/java', '1 README.md README.md'],
    },
    {
      name: 'a folder that also holds a file ends the chain',
      paths: ['a/', 'a/b/', 'a/b/c/', 'a/f.md'],
      expected: ['1 a/ a', '2 a/b/c/ b/c', '2 a/f.md f.md'],
      expanded: ['a/'],
    },
    {
      name: 'an empty innermost folder still joins the chain',
      paths: ['x/', 'x/y/'],
      expected: ['1 x/y/ x/y'],
    },
    {
      name: 'the root deliverables folder keeps its label at the head of a chain',
      paths: ['deliverables/', 'deliverables/2024/', 'deliverables/2024/r.docx'],
      expected: ['1 deliverables/2024/ 交付物/2024'],
    },
  ])('$name', async ({ paths, expected, expanded = [] }) => {
    const { rows } = await mount(paths, expanded, true);
    expect(shown(rows())).toEqual(expected);
  });

  it('opens and closes the whole chain as its one row', async () => {
    const { rows, model, view } = await mount(chain, [], true);
    rows()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    view.render();
    expect(shown(rows())).toEqual([
      '1 src/main/java/ src/main/java',
      '2 src/main/java/App.java App.java',
      '1 README.md README.md',
    ]);
    expect(['src/', 'src/main/', 'src/main/java/'].map((path) => model.isExpanded(path))).toEqual([
      true,
      true,
      true,
    ]);
    // An outer folder of the chain closes the row too.
    model.getItem('src/')!.collapse();
    view.render();
    expect(shown(rows())).toEqual(['1 src/main/java/ src/main/java', '1 README.md README.md']);
    expect(model.isExpanded('src/main/java/')).toBe(false);
  });

  it('splits the chain when an entry appears, keeping what was open', async () => {
    const { rows, model, view } = await mount(chain, ['src/', 'src/main/', 'src/main/java/'], true);
    model.add('src/notes.md');
    view.render();
    expect(shown(rows())).toEqual([
      '1 src/ src',
      '2 src/main/java/ main/java',
      '3 src/main/java/App.java App.java',
      '2 src/notes.md notes.md',
      '1 README.md README.md',
    ]);
  });

  it('lands a selection or focus of an outer folder on the chain’s row', async () => {
    const { rows, model, onSelectionChange } = await mount(chain, [], true);
    model.selectPath('src/');
    model.focusPath('src/main/');
    expect(onSelectionChange).toHaveBeenLastCalledWith(['src/main/java/']);
    expect(model.getFocusedPath()).toBe('src/main/java/');
    expect(model.rowIndexOf('src/')).toBe(0);
    expect(model.selectablePath('src/main/java/App.java')).toBe('src/main/java/App.java');
    await Promise.resolve();
    expect(rows()[0]!.getAttribute('data-item-selected')).toBe('true');
  });

  it('renames the innermost folder, keeping the outer names in sight', async () => {
    const { rows, model, view, onRename } = await mount(chain, [], true);
    model.startRenaming('src/main/java/');
    view.render();
    expect(shown(rows())[0]).toBe('1 src/main/java/ src/main/[java]');
    const input = view.shadowRoot.querySelector<HTMLInputElement>('[data-item-rename-input]')!;
    input.value = 'kotlin';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onRename).toHaveBeenCalledWith({
      sourcePath: 'src/main/java/',
      destinationPath: 'src/main/kotlin/',
      isFolder: true,
    });
    view.render();
    expect(shown(rows())[0]).toBe('1 src/main/kotlin/ src/main/kotlin');
  });

  it('keeps a folder being named inside an empty folder as a row of its own', async () => {
    const { rows, model, view } = await mount(['empty/'], [], true);
    model.add('empty/.__new_folder/');
    model.startRenaming('empty/.__new_folder/', { removeIfCanceled: true });
    view.render();
    expect(shown(rows())).toEqual(['1 empty/ empty', '2 empty/.__new_folder/ [.__new_folder]']);
  });
});

describe('prepared input', () => {
  const grouped = (paths: string[]) => {
    const input = prepareFileTreeInput(paths);
    return {
      children: Object.fromEntries(
        [...input.children].map(([folder, list]) => [folder, [...list].sort()]),
      ),
      directories: [...input.directories].sort(),
      size: input.set.size,
    };
  };

  it.each([
    {
      name: 'adds the folders that only a deeper path implies',
      paths: ['a/b/c.md', 'a/b/d.md', 'e.md'],
      children: { '': ['a/', 'e.md'], 'a/': ['a/b/'], 'a/b/': ['a/b/c.md', 'a/b/d.md'] },
      directories: ['a/', 'a/b/'],
    },
    {
      name: 'keeps siblings apart when a name begins with another folder’s name',
      paths: ['ab/', 'ab/x.md', 'a/', 'a/bx.md', 'abc.md'],
      children: { '': ['a/', 'ab/', 'abc.md'], 'a/': ['a/bx.md'], 'ab/': ['ab/x.md'] },
      directories: ['a/', 'ab/'],
    },
  ])('$name', ({ paths, children, directories }) => {
    const result = grouped(paths);
    expect(result.children).toEqual(children);
    expect(result.directories).toEqual(directories);
    expect(result.size).toBe(new Set(Object.values(children).flat()).size);
  });

  it('shows a path listed twice once, and a folder listed after its content once', async () => {
    const paths = ['a/x.md', 'a/', 'a/x.md', 'b.md', 'a/y.md', 'b.md'];
    expect([...prepareFileTreeInput(paths).directories]).toEqual(['a/']);
    const { rows } = await mount(paths, ['a/']);
    expect(rows().map((row) => row.getAttribute('data-item-path'))).toEqual([
      'a/',
      'a/x.md',
      'a/y.md',
      'b.md',
    ]);
  });
});

describe('the tree’s own search', () => {
  const paths = [
    'docs/',
    'docs/2024/',
    'docs/2024/report.md',
    'docs/notes.md',
    'Report.txt',
    'z.md',
  ];
  const shown = (rows: HTMLElement[]) =>
    rows.map(
      (row) =>
        `${row.getAttribute('data-item-path')}${row.getAttribute('data-item-search-match') ? ' *' : ''}`,
    );

  it.each([
    { value: null, expected: ['docs/', 'Report.txt', 'z.md'] },
    { value: '', expected: ['docs/', 'Report.txt', 'z.md'] },
    {
      value: 'REPORT',
      expected: ['docs/', 'docs/2024/', 'docs/2024/report.md *', 'Report.txt *'],
    },
    { value: 'nothing', expected: [] },
  ])('with the text $value shows $expected', async ({ value, expected }) => {
    const { rows, model } = await mount(paths);
    model.setSearch(value);
    await Promise.resolve();
    expect(shown(rows())).toEqual(expected);
  });

  it('moves the focus through the matches and leaves the folders’ own state alone', async () => {
    const { rows, model } = await mount(paths);
    model.openSearch('report');
    model.focusNextSearchMatch();
    expect(model.getFocusedPath()).toBe('docs/2024/report.md');
    model.focusNextSearchMatch();
    model.focusNextSearchMatch();
    expect(model.getFocusedPath()).toBe('Report.txt');
    model.focusPreviousSearchMatch();
    expect(model.getFocusedPath()).toBe('docs/2024/report.md');
    expect(model.isExpanded('docs/')).toBe(false);
    model.closeSearch();
    await Promise.resolve();
    expect(shown(rows())).toEqual(['docs/', 'Report.txt', 'z.md']);
  });
});
