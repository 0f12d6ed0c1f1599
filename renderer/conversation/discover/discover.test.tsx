import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ScenarioCatalog,
  ScenarioItem,
} from '../../../shared/ipc/scenario-recommendations-contract';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import {
  WorkspaceUnavailableNotice,
  workspaceUnavailableCopy,
} from '../WorkspaceUnavailableNotice';
import { DiscoverScenarioCardView } from './DiscoverScenarioCardView';
import {
  discoverScenarioView,
  getLastScenarioId,
  rememberScenario,
  resetScenarioMemory,
} from './scenario-catalog';

beforeEach(() => resetScenarioMemory());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const resource = (id: string, fileName: string) => ({
  id,
  fileName,
  url: `https://files.test/${fileName}`,
  sha256: 'a'.repeat(64),
  sizeBytes: 3,
});

function scenario(id: string, fields: Partial<ScenarioItem> = {}): ScenarioItem {
  return {
    id,
    bubble: `Try ${id}`,
    prompt: `Prompt ${id}`,
    example: { fileName: `${id}.pdf` },
    resources: {
      version: `v-${id}`,
      primaryPreviewId: 'out',
      outputs: [resource('out', `${id}.HTML`)],
      inputAttachments: [resource('in', 'in.csv')],
    },
    ...fields,
  };
}

const eventsNamed = (name: string) =>
  trackedRendererEvents().filter((event) => event.event_name === name);

async function mountCard(items: ScenarioItem[], onTry = vi.fn(async () => undefined)) {
  const catalog: ScenarioCatalog = { items };
  const load = async () => catalog;
  render(
    <DiscoverScenarioCardView
      language="en"
      onTryScenario={onTry}
      onOpenExample={vi.fn()}
      loadCatalog={load}
    />,
  );
  await act(async () => undefined);
  return onTry;
}

describe('the workspace-unavailable notice', () => {
  it.each([
    ['ok', 'The task’s folder cannot be used.'],
    [undefined, 'The task’s folder cannot be used.'],
    ['denied', 'The task’s folder cannot be accessed.'],
  ])('words %s with its reason', (status, reason) => {
    expect(workspaceUnavailableCopy(status, 'en').reason).toBe(reason);
    expect(workspaceUnavailableCopy(status, 'en').title).toBe(
      'This task’s folder cannot be opened',
    );
  });

  it('words an activation outcome with its own title and the workspace label', () => {
    const copy = workspaceUnavailableCopy('focused-elsewhere', 'zh-CN');
    expect(copy.title).toBe('任务在另一个窗口中');
    expect(copy.originalPathLabel).toBe('工作空间');
  });

  it('tells of a missing folder too, with the status and path and the relocation', async () => {
    const onRelocate = vi.fn(async () => undefined);
    const view = render(
      <WorkspaceUnavailableNotice
        session={{ sessionPath: '/s/a.jsonl', cwd: '/gone', status: 'missing' }}
        displayLanguage="zh-CN"
        onRelocate={onRelocate}
      />,
    );
    const missing = view.container.querySelector('[data-workspace-path-status="missing"]')!;
    expect(missing.textContent).toContain('任务的文件夹已不存在。');
    expect(missing.textContent).toContain('原文件夹：/gone');
    view.rerender(
      <WorkspaceUnavailableNotice
        session={{ sessionPath: '/s/a.jsonl', cwd: '/mnt/share/work', status: 'unmounted' }}
        displayLanguage="zh-CN"
        onRelocate={onRelocate}
      />,
    );
    const notice = view.container.querySelector('[data-workspace-path-status]')!;
    expect(notice.getAttribute('data-workspace-path-status')).toBe('unmounted');
    expect(notice.textContent).toContain('原文件夹：/mnt/share/work');
    expect(screen.queryByText('删除任务')).toBeNull();
    fireEvent.click(screen.getByText('重新选择文件夹'));
    expect(onRelocate).toHaveBeenCalledOnce();
  });
});

describe('scenario views', () => {
  it('gives an HTML output in any case an address, a DOCX none', () => {
    expect(discoverScenarioView(scenario('s')).example).toEqual({
      scenarioId: 's',
      fileName: 's.HTML',
      version: 'v-s',
      fileId: 'out',
      htmlUrl: 'https://files.test/s.HTML',
    });
    const docx = scenario('d', {
      resources: { ...scenario('d').resources!, outputs: [resource('out', 'd.docx')] },
    });
    expect(discoverScenarioView(docx).example.htmlUrl).toBeUndefined();
  });

  it('falls back to the example’s own file name without resources or a primary output', () => {
    const bare = scenario('b', { resources: undefined });
    expect(discoverScenarioView(bare).example).toEqual({ scenarioId: 'b', fileName: 'b.pdf' });
    const missing = scenario('m', {
      resources: { ...scenario('m').resources!, primaryPreviewId: 'x' },
    });
    expect(discoverScenarioView(missing).example).toMatchObject({ fileName: 'm.pdf' });
    expect(discoverScenarioView(missing).example.htmlUrl).toBeUndefined();
  });
});

describe('the discovery card', () => {
  it('starts one preparation however quickly try is pressed twice', async () => {
    let finish: () => void = () => undefined;
    const onTry = vi.fn(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await mountCard([scenario('one')], onTry);
    const button = document.querySelector('[data-discover-try]')!;
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(onTry).toHaveBeenCalledOnce();
    expect(onTry).toHaveBeenCalledWith({ sceneId: 'one', version: 'v-one' });
    await act(async () => finish());
  });

  it('fails a scenario without resources at once, with nothing called', async () => {
    const onTry = await mountCard([scenario('bare', { resources: undefined })]);
    await act(async () => fireEvent.click(document.querySelector('[data-discover-try]')!));
    expect(onTry).not.toHaveBeenCalled();
    expect(eventsNamed('discover_try_completed').at(-1)).toEqual({
      event_name: 'discover_try_completed',
      scenario_id: 'bare',
      result: 'failure',
      duration_ms: 0,
      error_code: 'resource_not_configured',
    });
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('tries a failed selection again as it was', async () => {
    const onTry = vi.fn(async () => Promise.reject(new Error('no')));
    await mountCard([scenario('one')], onTry);
    await act(async () => fireEvent.click(document.querySelector('[data-discover-try]')!));
    await act(async () => fireEvent.click(screen.getByText('Retry')));
    expect(onTry.mock.calls).toEqual([
      [{ sceneId: 'one', version: 'v-one' }],
      [{ sceneId: 'one', version: 'v-one' }],
    ]);
    expect(eventsNamed('discover_try_clicked').at(-1)).toMatchObject({ is_retry: true });
  });

  it('switches by hand from the last scenario to the first and reports it', async () => {
    rememberScenario('c');
    await mountCard([scenario('a'), scenario('b'), scenario('c')]);
    expect(screen.getByText('Try c')).toBeTruthy();
    await act(async () => fireEvent.click(document.querySelector('[data-discover-next]')!));
    expect(screen.getByText('Try a')).toBeTruthy();
    expect(eventsNamed('discover_scenario_switched').at(-1)).toEqual({
      event_name: 'discover_scenario_switched',
      from_scenario_id: 'c',
      to_scenario_id: 'a',
      catalog_size: 3,
    });
    expect(getLastScenarioId()).toBe('a');
  });

  it('starts at the first scenario when the remembered one left the catalog', async () => {
    rememberScenario('gone');
    await mountCard([scenario('a'), scenario('b')]);
    expect(screen.getByText('Try a')).toBeTruthy();
    expect(getLastScenarioId()).toBe('a');
  });

  it('rotates on its timer, and never with a single scenario', async () => {
    vi.useFakeTimers();
    const load = async () => ({ items: [scenario('solo')] });
    const view = render(
      <DiscoverScenarioCardView
        language="en"
        onTryScenario={vi.fn()}
        onOpenExample={vi.fn()}
        loadCatalog={load}
        intervalMs={1000}
      />,
    );
    await act(async () => undefined);
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
    const two = async () => ({ items: [scenario('a'), scenario('b')] });
    render(
      <DiscoverScenarioCardView
        language="en"
        onTryScenario={vi.fn()}
        onOpenExample={vi.fn()}
        loadCatalog={two}
        intervalMs={1000}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByText('Try a')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Try b')).toBeTruthy();
  });
});
