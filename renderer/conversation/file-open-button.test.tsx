/*
 * Checks how a file's open control looks and what its parts do, both alone and inside a result
 * row. Each case builds a render target from a path and a working directory, renders it with mock
 * handlers, and then reads inline styles, disabled flags or the path a handler received. The last
 * table follows a file from the menu into the composer's references, supplied through a context
 * provider. The cases find elements mostly by class name, so renaming those classes breaks them.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import type { ComposerReferenceActions } from '../app-shell/composer-references';
import { ComposerReferencesProvider } from '../app-shell/page-contexts';
import { FileResultRow, FileTargetOpenSplitButton } from './FileCard';

// Queries returned by render search the whole document body by default, so a tree left from an
// earlier case could make the lookup by text ambiguous.
afterEach(cleanup);

/**
 * Lies inside its working directory, which makes it a workspace file; the last test asserts that
 * permission state.
 */
const target = buildFileRenderTarget({
  path: '/home/user/work/report.docx',
  cwd: '/home/user/work',
});

describe('the open-with split button', () => {
  // The expected values are compared with inline styles, so the sizes have to be set on the
  // elements themselves and not through a stylesheet.
  it.each([
    ['sm', { height: '25px', radius: '7px', main: '64px', trigger: '22px' }],
    ['md', { height: '30px', radius: '8px', main: '68px', trigger: '26px' }],
  ] as const)('takes the %s size', (size, expected) => {
    const { container } = render(
      <FileTargetOpenSplitButton target={target} handlers={{}} language="en" size={size} />,
    );
    const root = container.querySelector<HTMLElement>('.file-open')!;
    const main = container.querySelector<HTMLElement>('.file-open-main')!;
    const trigger = container.querySelector<HTMLElement>('.file-open-trigger')!;
    expect([root.style.height, root.style.borderRadius, main.style.minWidth]).toEqual([
      expected.height,
      expected.radius,
      expected.main,
    ]);
    expect(trigger.style.width).toBe(expected.trigger);
  });

  it('opens with the default application from its main part, and is medium in result rows', async () => {
    const onOpenDefault = vi.fn();
    const { container } = render(
      <FileResultRow target={target} language="en" onOpenDefault={onOpenDefault} />,
    );
    // The row is given no size; 30px is the height the table above expects for md.
    expect(container.querySelector<HTMLElement>('.file-open')!.style.height).toBe('30px');
    fireEvent.click(container.querySelector('.file-open-main')!);
    // The handler is awaited because it need not have run by the time the click returns.
    await waitFor(() => expect(onOpenDefault).toHaveBeenCalledWith('/home/user/work/report.docx'));
  });

  it('previews from its main part what the column shows; the system opener stays in its menu', async () => {
    const markdown = buildFileRenderTarget({
      path: '/home/user/work/notes.md',
      cwd: '/home/user/work',
    });
    // Both handlers are supplied, so the test proves which one the main part prefers and not
    // merely which one exists.
    const onPreview = vi.fn();
    const onOpenDefault = vi.fn();
    const { container } = render(
      <FileResultRow
        target={markdown}
        language="en"
        onPreview={onPreview}
        onOpenDefault={onOpenDefault}
      />,
    );
    fireEvent.click(container.querySelector('.file-open-main')!);
    await waitFor(() => expect(onPreview).toHaveBeenCalledWith('/home/user/work/notes.md'));
    expect(onOpenDefault).not.toHaveBeenCalled();
  });

  it('offers nothing to open while it is not known whether the file is there', () => {
    const { container } = render(
      <FileResultRow target={target} language="en" onOpenDefault={vi.fn()} pending />,
    );
    expect(container.querySelector('.file-card__activate')).toBeNull();
    // The two flags belong to the main part and the menu trigger. Comparing the whole array also
    // fixes the number of buttons, which a check on each button alone would not.
    expect(
      [...container.querySelectorAll<HTMLButtonElement>('.file-open button')].map(
        (button) => button.disabled,
      ),
    ).toEqual([true, true]);
    expect(container.querySelector('[data-liveness-pending]')).not.toBeNull();
  });

  // No handlers are passed, and both buttons must still be drawn, only disabled.
  it('is disabled whole while the file is unavailable', () => {
    const { container } = render(
      <FileTargetOpenSplitButton target={target} handlers={{}} language="en" disabled />,
    );
    expect(
      [...container.querySelectorAll<HTMLButtonElement>('.file-open button')].map(
        (button) => button.disabled,
      ),
    ).toEqual([true, true]);
  });

  // Each row holds the case's name, the target, the path that delivery returns and the path the
  // draft must receive. An undefined delivery path means the file goes in under its own path.
  it.each([
    ['a workspace file', target, undefined, '/home/user/work/report.docx'],
    [
      'an application-managed file, delivered first',
      buildFileRenderTarget({
        path: '/home/user/.agent/artifacts/chart.png',
        cwd: '/home/user/work',
        source: 'generated-artifact',
      }),
      '/home/user/work/generated-artifacts/chart.png',
      '/home/user/work/generated-artifacts/chart.png',
    ],
  ])('puts %s into the current draft from its menu', async (_name, file, delivered, added) => {
    const references: ComposerReferenceActions = {
      addFileReference: vi.fn(() => Promise.resolve({ added: true })),
      addSessionReference: vi.fn(() => Promise.resolve({ added: true })),
      openSession: vi.fn(),
    };
    // Resolves to a path in the workspace that differs from the artifact's own, so the later
    // assertion shows that the draft gets the delivered copy's path.
    const onDeliverArtifact = vi.fn(() => Promise.resolve(delivered ?? ''));
    const { getByText, container } = render(
      <ComposerReferencesProvider value={references}>
        <FileTargetOpenSplitButton
          target={file}
          handlers={delivered ? { onDeliverArtifact } : {}}
          language="en"
        />
      </ComposerReferencesProvider>,
    );
    // The menu is opened by keyboard first, since its entry is looked up by text right afterwards.
    fireEvent.keyDown(container.querySelector('.file-open-trigger')!, { key: 'Enter' });
    fireEvent.click(getByText('Add to chat'));
    await waitFor(() =>
      expect(references.addFileReference).toHaveBeenCalledWith(
        expect.objectContaining({ path: added, kind: 'file', label: file.displayName }),
      ),
    );
    // Ties the two routes to the target's permission state: an app-managed file is delivered
    // exactly once, a workspace file not at all.
    expect(file.permissionState).toBe(delivered ? 'app-managed' : 'workspace');
    expect(onDeliverArtifact.mock.calls.length).toBe(delivered ? 1 : 0);
  });
});
