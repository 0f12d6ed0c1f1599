/*
 * Renders the two live action bars against mocked handlers and checks which buttons they offer and
 * what a click passes on. The source bar tests follow an edited draft from an export button to its
 * handler, and a rejected export on to the error callback. The output bar tests hand in a project
 * lookup whose answer they control, because the buttons stay hidden until that lookup yields a
 * project. Every test builds its own fake actions, so recorded calls do not leak from one test to
 * the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ArtifactActions } from '../../app-shell/artifact-actions/artifact-actions';
import { LiveOutputBar, LiveSourceBar } from './LiveArtifactBar';
import type { LiveSourceKind } from './live-source-kind';

afterEach(cleanup);

/**
 * Each handler gets a separate mock that resolves at once, so a test can inspect one action's
 * calls or override a single outcome without touching the others.
 */
function fakeActions() {
  const done = () => vi.fn(() => Promise.resolve());
  return {
    handleExportLiveSlidePptx: done(),
    handleExportLiveDocument: done(),
    handleValidateArtifact: done(),
    handleViewArtifactEvidence: done(),
    handleRegenerateArtifact: done(),
  };
}

/**
 * The fakes hold only a handful of handlers, hence the cast through `unknown`. A bar that starts
 * calling another action fails here at run time, not in the type check.
 */
const asActions = (actions: ReturnType<typeof fakeActions>) =>
  actions as unknown as ArtifactActions;

/**
 * `queryAllByRole` gives an empty list where `getAllByRole` would throw, so a bar without buttons
 * reads as `[]`. The names come in document order, which the expectations rely on.
 */
const buttonNames = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('LiveSourceBar', () => {
  it.each([
    ['slide-spec', 'en', ['Export PPTX'], false],
    ['document-spec', 'en', ['Export DOCX', 'Export PDF'], false],
    ['markdown', 'en', ['Export DOCX', 'Export PDF'], true],
    ['html', 'zh-CN', ['导出 DOCX', '导出 PDF'], true],
  ] as const)('offers on %s in %s: %j, page view %s', (kind, language, buttons, toggle) => {
    render(
      <LiveSourceBar
        file={{ path: '/w/a', name: 'a' }}
        draft="x"
        kind={kind as LiveSourceKind}
        language={language}
        actions={asActions(fakeActions())}
        pageView={false}
        onPageViewChange={() => undefined}
        onError={() => undefined}
      />,
    );
    expect(buttonNames()).toEqual(buttons);
    expect(screen.queryByRole('checkbox') !== null).toBe(toggle);
    if (toggle) {
      expect(screen.getByLabelText(language === 'en' ? 'Page view' : '页面视图')).toBeTruthy();
    }
  });

  it('exports the draft as it is, and hands a failure to its error handler', async () => {
    const actions = fakeActions();
    const failure = new Error('refused');
    // Only the first export rejects; the second falls back to the resolving default.
    actions.handleExportLiveDocument.mockImplementationOnce(() => Promise.reject(failure));
    const onError = vi.fn();
    const onPageViewChange = vi.fn();
    const file = { path: '/w/report.md', name: 'report.md' };
    render(
      <LiveSourceBar
        file={file}
        draft="# Draft"
        kind="markdown"
        language="en"
        actions={asActions(actions)}
        pageView={false}
        onPageViewChange={onPageViewChange}
        onError={onError}
      />,
    );
    fireEvent.click(screen.getByText('Export DOCX'));
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    // React drops clicks on a disabled button, so the second export must wait until the first has
    // settled and the button is enabled again.
    await vi.waitFor(() =>
      expect((screen.getByText('Export PDF') as HTMLButtonElement).disabled).toBe(false),
    );
    fireEvent.click(screen.getByText('Export PDF'));
    // Both exports receive the draft text itself, and the earlier failure does not block the later
    // one.
    expect(actions.handleExportLiveDocument.mock.calls).toEqual([
      [file, '# Draft', 'markdown', 'docx'],
      [file, '# Draft', 'markdown', 'pdf'],
    ]);
    fireEvent.click(screen.getByLabelText('Page view'));
    expect(onPageViewChange).toHaveBeenCalledWith(true);
  });
});

describe('LiveOutputBar', () => {
  const mount = (resolveProject: (request: unknown) => Promise<unknown>, path = '/w/a.docx') => {
    const actions = fakeActions();
    const view = render(
      <LiveOutputBar
        path={path}
        cwd="/w"
        language="en"
        actions={asActions(actions)}
        resolveProject={resolveProject}
      />,
    );
    return { actions, view };
  };

  it.each([
    ['no project', () => Promise.resolve(null)],
    ['a failed lookup', () => Promise.reject(new Error('gone'))],
  ])('shows nothing for %s', async (_name, answer) => {
    const resolveProject = vi.fn(answer);
    const { view } = mount(resolveProject);
    // Lets the settled lookup reach the component first; otherwise the bar would be absent merely
    // because no answer had come yet.
    await act(async () => {
      await Promise.resolve();
    });
    expect(resolveProject).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-live-output-bar]')).toBeNull();
  });

  it('asks once per output and offers its actions only once a project answers', async () => {
    let answer: (summary: unknown) => void = () => undefined;
    const resolveProject = vi.fn(
      () =>
        new Promise((resolve) => {
          // Holds the resolver of the latest lookup, so after the path changes `answer` settles
          // the second request and no longer the first.
          answer = resolve;
        }),
    );
    const { actions, view } = mount(resolveProject);
    expect(buttonNames()).toEqual([]);
    await act(async () => answer({ evidencePackPath: '/p/evidence.json' }));
    expect(buttonNames()).toEqual(['Validate', 'Evidence', 'Regenerate']);
    fireEvent.click(screen.getByText('Regenerate'));
    expect(actions.handleRegenerateArtifact).toHaveBeenCalledWith('/w/a.docx');
    view.rerender(
      <LiveOutputBar
        path="/w/a.docx"
        cwd="/w"
        language="en"
        actions={asActions(actions)}
        resolveProject={resolveProject}
      />,
    );
    // The rerender repeats the same path, folder and resolver, so there must still be exactly one
    // lookup.
    expect(resolveProject.mock.calls).toEqual([[{ cwd: '/w', outputPath: '/w/a.docx' }]]);

    // Another output hides the former's actions until its own answer comes.
    view.rerender(
      <LiveOutputBar
        path="/w/b.pptx"
        cwd="/w"
        language="en"
        actions={asActions(actions)}
        resolveProject={resolveProject}
      />,
    );
    expect(buttonNames()).toEqual([]);
    expect(resolveProject).toHaveBeenLastCalledWith({ cwd: '/w', outputPath: '/w/b.pptx' });
    await act(async () => answer(null));
    expect(buttonNames()).toEqual([]);
  });
});
