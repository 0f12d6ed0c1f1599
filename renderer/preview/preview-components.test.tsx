import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLivenessBridgeForTests } from '../conversation/workspace-liveness';
import { LiveHtmlPreview } from './LiveHtmlPreview';
import { PageControl } from './PageControl';
import { LargeFilePlaceholder, PartialTextPreviewNotice } from './PreviewPlaceholders';
import { filePreviewTexts } from './texts';
import { ViewerStatusMessage } from './ViewerStatusMessage';

const copy = filePreviewTexts('en').filePreview;

afterEach(() => {
  cleanup();
  setLivenessBridgeForTests(undefined);
});

const record = (reason: string, size = 12 * 1024 * 1024, limitBytes = 10 * 1024 * 1024) => ({
  name: 'quarterly-report.pdf',
  path: '/w/out/quarterly-report.pdf',
  relativePath: 'out/quarterly-report.pdf',
  reason,
  size,
  limitBytes,
});

describe('preview placeholders', () => {
  it('shows a file past its limit with its name, "·" and size, and reveals its path', () => {
    const onRevealPath = vi.fn();
    render(
      <LargeFilePlaceholder
        file={record('render-too-large')}
        copy={copy}
        onRevealPath={onRevealPath}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe(copy.largeFilePreviewTitle);
    expect(document.querySelector('.file-preview__limit-meta')?.textContent).toBe(
      'quarterly-report.pdf · 12 MB',
    );
    fireEvent.click(screen.getByRole('button', { name: copy.largeFilePreviewOpenFolder }));
    expect(onRevealPath).toHaveBeenCalledWith('/w/out/quarterly-report.pdf');
  });

  it('disables the folder button rather than hiding it without a reveal callback', () => {
    render(<LargeFilePlaceholder file={record('render-too-large')} copy={copy} />);
    expect(
      (screen.getByRole('button', { name: copy.largeFilePreviewOpenFolder }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  it.each([
    ['unsupported', copy.unsupportedFileTitle, copy.unsupportedFileDescription, '12 MB'],
    [
      'render-too-complex',
      copy.complexFileTitle,
      copy.complexFileDescription,
      copy.complexFileMeta('12 MB'),
    ],
    [
      'render-unreadable',
      copy.unreadableFileTitle,
      copy.unreadableFileDescription,
      copy.complexFileMeta('12 MB'),
    ],
    [
      'render-password-protected',
      copy.protectedFileTitle,
      copy.protectedFileDescription,
      copy.complexFileMeta('12 MB'),
    ],
    [
      'render-not-office-package',
      copy.notPackageFileTitle,
      copy.notPackageFileDescription,
      copy.complexFileMeta('12 MB'),
    ],
    [
      'render-too-odd',
      copy.largeFileTitle,
      copy.largeFileDescription('10 MB'),
      copy.largeFileMeta('12 MB', '10 MB'),
    ],
  ])('words a %s note with its own title, message and meta', (reason, title, message, meta) => {
    render(<LargeFilePlaceholder file={record(reason)} copy={copy} />);
    const note = screen.getByRole('note');
    expect(note.textContent).toContain(title);
    expect(note.textContent).toContain(message);
    expect(note.querySelector('.file-preview__placeholder-meta')?.textContent).toBe(
      `${meta} out/quarterly-report.pdf`,
    );
  });

  it('notes a cut text file with the bytes shown of the whole', () => {
    render(
      <PartialTextPreviewNotice
        partial={{
          isPartial: true,
          size: 3 * 1024 * 1024,
          limitBytes: 1024 * 1024,
          previewBytes: 1024 * 1024,
        }}
        copy={copy}
      />,
    );
    expect(screen.getByRole('note').textContent).toContain(copy.partialTextMeta('1 MB', '3 MB'));
  });
});

describe('viewer status', () => {
  it('renders nothing without a status, and a spinner while loading', () => {
    const { container, rerender } = render(<ViewerStatusMessage status={null} />);
    expect(container.innerHTML).toBe('');
    rerender(<ViewerStatusMessage status={{ type: 'loading', message: 'Rendering…' }} />);
    expect(container.querySelector('[data-slot="spinner"]')).not.toBeNull();
    expect(container.textContent).toBe('Rendering…');
    rerender(<ViewerStatusMessage status={{ type: 'error', message: 'Broken' }} />);
    expect(screen.getByRole('alert').getAttribute('data-status')).toBe('error');
  });
});

describe('page control', () => {
  const setup = (currentPage: number, pageCount: number) => {
    const onPageChange = vi.fn();
    const view = render(
      <PageControl
        copy={copy}
        currentPage={currentPage}
        pageCount={pageCount}
        onPageChange={onPageChange}
      />,
    );
    const field = screen.getByLabelText(copy.pageInputAria) as HTMLInputElement;
    const previous = screen.getByRole('button', { name: copy.previousPage }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: copy.nextPage }) as HTMLButtonElement;
    return { ...view, onPageChange, field, previous, next };
  };

  it('disables both buttons for one page, and only next on the last', () => {
    const one = setup(1, 1);
    expect([one.previous.disabled, one.next.disabled]).toEqual([true, true]);
    cleanup();
    const last = setup(5, 5);
    expect([last.previous.disabled, last.next.disabled]).toEqual([false, true]);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe(copy.pageStatus(5, 5));
  });

  it('reports a typed number at once, and the clamped page when the field is left', () => {
    const { field, onPageChange } = setup(2, 5);
    fireEvent.change(field, { target: { value: '0' } });
    expect(onPageChange).toHaveBeenLastCalledWith(0);
    fireEvent.blur(field);
    expect(onPageChange).toHaveBeenLastCalledWith(1);
    expect(field.value).toBe('1');
    fireEvent.change(field, { target: { value: '9' } });
    expect(onPageChange).toHaveBeenLastCalledWith(9);
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    expect(enter).toBe(false);
    expect(onPageChange).toHaveBeenLastCalledWith(5);
    expect(field.value).toBe('5');
  });

  it('puts the current page back into the field when it changes', () => {
    const { field, rerender, onPageChange } = setup(2, 5);
    fireEvent.change(field, { target: { value: '4' } });
    rerender(<PageControl copy={copy} currentPage={3} pageCount={5} onPageChange={onPageChange} />);
    expect(field.value).toBe('3');
  });
});

describe('in-page HTML preview', () => {
  const props = {
    html: '<p>hi</p>',
    title: 'Preview',
    themeType: 'light' as const,
    language: 'en' as const,
    scrollBridgeId: '/w/a.html::preview',
    keepAlive: true,
    getScrollTop: () => 0,
    getScrollLeft: () => 0,
    getScrollTarget: () => undefined,
    onScrollTopChange: () => undefined,
  };

  it('holds a sandboxed frame only while active and shown', async () => {
    const { container, rerender } = render(
      <div data-testid="panel">
        <LiveHtmlPreview {...props} />
      </div>,
    );
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('src')).toMatch(/^\/html-preview-frame\/document#[0-9a-f]{32}$/);
    rerender(
      <div data-testid="panel">
        <LiveHtmlPreview {...props} active={false} />
      </div>,
    );
    expect(container.querySelector('iframe')).toBeNull();
    rerender(
      <div data-testid="panel">
        <LiveHtmlPreview {...props} />
      </div>,
    );
    expect(container.querySelector('iframe')).not.toBeNull();
    // A hidden ancestor takes the frame away.
    await act(async () => {
      screen.getByTestId('panel').hidden = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(container.querySelector('iframe')).toBeNull();
    await act(async () => {
      screen.getByTestId('panel').hidden = false;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(container.querySelector('iframe')).not.toBeNull();
  });
});

describe('versioned asset URLs', () => {
  beforeEach(() => {
    setLivenessBridgeForTests({
      inspectWorkspaceFiles: async () => [
        { status: 'ok', mtimeMs: 5, ctimeMs: 7, sizeBytes: 12, ino: 3 },
      ],
    });
  });

  it('adds the file content token to a workspace URL and leaves other addresses alone', async () => {
    const { renderHook } = await import('@testing-library/react');
    const { useWorkspaceAssetUrl } = await import('../conversation/use-workspace-liveness');
    const { workspaceProtocolUrl } = await import('../../shared/workspace-url/workspace-url');
    const url = workspaceProtocolUrl('/w/assets', 'img/a.png')!;
    const { result } = renderHook(() => useWorkspaceAssetUrl(url));
    expect(result.current).toBe(url);
    await vi.waitFor(() => expect(result.current).toBe(`${url}?v=m5-c7-s12-i3`));
    const other = renderHook(() => useWorkspaceAssetUrl('https://example.com/a.png'));
    expect(other.result.current).toBe('https://example.com/a.png');
    expect(renderHook(() => useWorkspaceAssetUrl(undefined)).result.current).toBeUndefined();
  });
});
