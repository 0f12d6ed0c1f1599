import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserTab } from './browser-tabs/browser-tabs-store';
import type { AgentChangeSet } from './change-review/change-set';
import type { FilePreviewTabSummary } from './file-preview/use-file-preview-presentation';
import { WorkbenchPreview, type WorkbenchPreviewProps } from './WorkbenchPreview';

afterEach(cleanup);

const fileTab = (path: string): FilePreviewTabSummary => ({
  path,
  previewSource: 'unknown',
  name: path.split('/').pop()!,
  relativePath: path.slice(3),
  language: 'text',
  isDirty: false,
});

const browserTab = (id: string, favicon: string | null = null): BrowserTab => ({
  id,
  url: 'http://127.0.0.1/page',
  title: 'Page',
  favicon,
  loading: false,
});

const reviewSet = { id: 'cs1', files: [], status: 'pending_review' } as unknown as AgentChangeSet;

function setup(overrides: Partial<WorkbenchPreviewProps> = {}) {
  const props: WorkbenchPreviewProps = {
    language: 'en',
    cwd: '/w',
    tabs: [fileTab('/w/a.txt')],
    activeFileTabPath: '/w/a.txt',
    reviewShown: false,
    file: null,
    draft: '',
    isDirty: false,
    isLoading: false,
    isSaving: false,
    errorMessage: '',
    openRequestToken: 0,
    changeSet: null,
    changeReviewPath: null,
    changeSetBusy: false,
    changeSetError: '',
    onDraftChange: vi.fn(),
    onSelectFileTab: vi.fn(),
    onSelectChangeReview: vi.fn(),
    onCloseFileTab: vi.fn(async () => true),
    onCloseOtherFileTabs: vi.fn(async () => true),
    onCloseChangeReview: vi.fn(),
    onCollapse: vi.fn(),
    onAcceptSet: vi.fn(),
    onRejectSet: vi.fn(),
    onAcceptFile: vi.fn(),
    onRejectFile: vi.fn(),
    onOpenChangedFile: vi.fn(),
    browserTabs: [],
    activeBrowserTabId: null,
    browserLease: () => ({ containerId: null, onOpened: vi.fn() }),
    setActiveBrowserTabId: vi.fn(),
    onCloseBrowserTab: vi.fn(),
    onNewBrowserTab: vi.fn(),
    onBrowserStateChange: vi.fn(),
    ...overrides,
  };
  render(<WorkbenchPreview {...props} />);
  return props;
}

const closeButton = (name: string) => screen.getByRole('button', { name: `Close ${name}` });
const menuAction = async (action: string) => {
  fireEvent.click(document.querySelector('[data-preview-tab-menu]')!);
  await act(async () => {
    fireEvent.click(document.querySelector(`[data-preview-menu-action="${action}"]`)!);
  });
};

describe('preview column', () => {
  it.each([
    ['with a browser tab open keeps the column', [browserTab('b1')], true, 0],
    ['with nothing else collapses it', [], true, 1],
    ['when the discard is declined keeps both', [], false, 0],
  ])('closing the only file tab %s', async (_name, browserTabs, closes, collapses) => {
    const props = setup({ browserTabs, onCloseFileTab: vi.fn(async () => closes) });
    await act(async () => {
      fireEvent.click(closeButton('a.txt'));
    });
    expect(props.onCloseFileTab).toHaveBeenCalledWith('/w/a.txt');
    expect(props.onCollapse).toHaveBeenCalledTimes(collapses);
  });

  it('"close all" collapses only when the close went through and nothing else is left', async () => {
    const declined = setup({ onCloseOtherFileTabs: vi.fn(async () => false) });
    await menuAction('closeAll');
    expect(declined.onCollapse).not.toHaveBeenCalled();
    cleanup();
    const overReview = setup({ changeSet: reviewSet });
    await menuAction('closeAll');
    expect(overReview.onCloseOtherFileTabs).toHaveBeenCalledWith(null);
    expect(overReview.onCollapse).not.toHaveBeenCalled();
    cleanup();
    const last = setup();
    await menuAction('closeAll');
    expect(last.onCollapse).toHaveBeenCalledTimes(1);
  });

  it('on the review, close-others closes every file tab and close-current closes the review', async () => {
    const props = setup({ changeSet: reviewSet, reviewShown: true });
    await menuAction('closeOthers');
    expect(props.onCloseOtherFileTabs).toHaveBeenCalledWith(null);
    await menuAction('closeCurrent');
    expect(props.onCloseChangeReview).toHaveBeenCalledTimes(1);
    expect(props.onCloseFileTab).not.toHaveBeenCalled();
  });

  it.each([
    ['a file tab in front', {}, '/w/a.txt'],
    ['the review in front', { changeSet: reviewSet, reviewShown: true }, null],
    ['a browser tab in front', { browserTabs: [browserTab('b1')], activeBrowserTabId: 'b1' }, null],
  ])(
    'marks the workspace element for find, with the shown file for %s',
    (_name, overrides, shown) => {
      setup(overrides);
      const workspace = document.querySelector('.preview-workspace');
      expect(workspace).not.toBeNull();
      expect(workspace!.getAttribute('data-selected-file')).toBe(shown);
    },
  );

  it('draws a tab icon only from a "data:" address, else the globe', () => {
    setup({
      browserTabs: [
        browserTab('web', 'https://example.test/favicon.ico'),
        browserTab('data', 'data:image/png;base64,AA'),
      ],
    });
    const web = document.querySelector('[data-browser-tab="web"]')!;
    expect(web.querySelector('img')).toBeNull();
    expect(web.querySelector('[data-browser-tab-globe]')).not.toBeNull();
    const data = document.querySelector('[data-browser-tab="data"]')!;
    expect(data.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AA');
  });

  it('a close button neither selects its tab nor passes Enter to it', async () => {
    const props = setup();
    fireEvent.keyDown(closeButton('a.txt'), { key: 'Enter' });
    await act(async () => {
      fireEvent.click(closeButton('a.txt'));
    });
    expect(props.onSelectFileTab).not.toHaveBeenCalled();
  });
});
