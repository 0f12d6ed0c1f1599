import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type {
  MaterialFile,
  MaterialsCatalogAnswer,
} from '../../../shared/materials/material-catalog';
import { sharedMaterialCatalogCache } from '../../materials/material-catalog-load';
import { MaterialsSection, type MaterialsSectionProps } from '../../materials/MaterialsSection';
import { MATERIAL_SHARES_KEY } from '../../sharing/material-shares';
import { openingDraftContent } from '../opening-messages';
import type { NewTaskRequest } from './task-navigation';
import { useMaterialsSection, type MaterialsSectionHost } from './use-materials-section';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../toasts/toasts', () => ({
  showToast: (message: string) => {
    toasts.push(message);
    return 'toast';
  },
}));

const material = (name: string, extra: Partial<MaterialFile> = {}): MaterialFile => ({
  key: `/w/out/${name}`,
  path: `/w/out/${name}`,
  name,
  kind: 'document',
  sessionPath: '/s/a.jsonl',
  sessionTitle: 'Weekly',
  fileCwd: '/w',
  workspaceCwd: '/w',
  modifiedAt: Date.UTC(2026, 2, 1, 1, 5),
  content: '',
  unavailable: false,
  share: null,
  ...extra,
});

function catalogAgent(files: MaterialFile[]) {
  let version = 1;
  const getMaterialsCatalog = vi.fn(async (_request: unknown): Promise<MaterialsCatalogAnswer> => ({
    files,
    version: version++,
    indexing: false,
    textIndexing: false,
  }));
  const agent: NonNullable<MaterialsSectionProps['agent']> = {
    getMaterialsCatalog,
    listAllSessions: async () => [],
    getMessages: async () => [],
    validateFileTargets: async () => [],
    readWorkspaceFile: async () => null,
  };
  return { agent, getMaterialsCatalog };
}

interface HarnessProps {
  navigation: MaterialsSectionHost;
  agent: MaterialsSectionProps['agent'];
  language?: DisplayLanguage;
  signal?: number;
  showTasks?: () => void;
  /** What the workbench is asked to do, in order. */
  calls?: unknown[][];
}

function Harness({
  navigation,
  agent,
  language = 'en',
  signal = 0,
  showTasks,
  calls = [],
}: HarnessProps) {
  const materials = useMaterialsSection(
    navigation,
    {
      sidebarProps: { workspaceTreeRefreshSignal: signal },
      handleOpenWorkspaceFile: (...args: unknown[]) => calls.push(['preview', ...args]),
    },
    {
      language,
      showTasks: showTasks ?? (() => undefined),
      revealArtifact: (request) => calls.push(['reveal', request]),
      onError: (error) => calls.push(['error', error]),
    },
  );
  return <MaterialsSection agent={agent} language={language} {...materials} />;
}

/** A navigation whose creations stay pending until the test settles them. */
function pendingNavigation() {
  const requests: NewTaskRequest[] = [];
  const settle: Array<(outcome: { path: string | null } | { error: Error }) => void> = [];
  const navigation: MaterialsSectionHost = {
    open: vi.fn(async () => ({ kind: 'activated' as const })),
    create: vi.fn(
      (request: NewTaskRequest) =>
        new Promise<string | null>((resolve, reject) => {
          requests.push(request);
          settle.push((outcome) =>
            'error' in outcome ? reject(outcome.error) : resolve(outcome.path),
          );
        }),
    ),
  };
  return { navigation, requests, settle };
}

const addButton = (name: string) =>
  screen
    .getByText(name)
    .closest('[data-slot="material-row"]')!
    .querySelector<HTMLButtonElement>('button[aria-label="Add to new session"]')!;

beforeEach(() => {
  toasts.length = 0;
  sharedMaterialCatalogCache.files = null;
  sharedMaterialCatalogCache.version = -1;
});
afterEach(cleanup);

describe('the materials section in the workbench', () => {
  it.each([
    ['report.docx', { images: 0, pointer: 'report.docx' }],
    ['chart.png', { images: 1, pointer: null }],
  ])('adds %s to a new task draft, one task per click in flight', async (name, expected) => {
    const { agent } = catalogAgent([material(name, { kind: null })]);
    const { navigation, requests, settle } = pendingNavigation();
    const showTasks = vi.fn();
    render(<Harness navigation={navigation} agent={agent} showTasks={showTasks} />);
    await screen.findByText(name);

    fireEvent.click(addButton(name));
    fireEvent.click(addButton(name));
    expect(showTasks).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
    const request = requests[0]!;
    expect(request).toMatchObject({ openingMessage: '', openingDelivery: 'draft' });
    // The new task's composer receives the file as the opening draft takes attachments.
    const draft = openingDraftContent(request.attachments ?? []);
    expect(draft.images).toHaveLength(expected.images);
    if (expected.pointer) {
      expect(draft.pointers).toEqual([
        expect.objectContaining({
          kind: 'file',
          label: expected.pointer,
          targetPath: `/w/out/${name}`,
        }),
      ]);
    } else {
      expect(draft.images[0]).toMatchObject({ path: `/w/out/${name}`, name });
    }

    await act(async () => settle[0]!({ path: '/s/new.jsonl' }));
    fireEvent.click(addButton(name));
    expect(requests).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      'en',
      { error: new Error('bridge gone') },
      ['Could not start a new session. Please try again.'],
    ],
    ['zh-CN', { error: new Error('bridge gone') }, ['无法新建任务，请重试']],
    // The navigation tells of its own failures, and a task overtaken by the user's own
    // navigation is no failure.
    ['en', { path: null }, []],
  ] as const)('in %s, a creation ending %o shows %o', async (language, outcome, expected) => {
    const { agent } = catalogAgent([material('report.docx')]);
    const { navigation, settle } = pendingNavigation();
    const view = render(<Harness navigation={navigation} agent={agent} />);
    await screen.findByText('report.docx');
    fireEvent.click(addButton('report.docx'));
    // The language switched while the task was being made: the toast speaks the current one.
    view.rerender(<Harness navigation={navigation} agent={agent} language={language} />);
    await act(async () => settle[0]!(outcome));
    await waitFor(() => expect(toasts).toEqual(expected));
  });

  it('disables the action of an unavailable file and revalidates when the tree refresh rises', async () => {
    const { agent, getMaterialsCatalog } = catalogAgent([
      material('gone.md', { unavailable: true }),
    ]);
    const { navigation } = pendingNavigation();
    const view = render(<Harness navigation={navigation} agent={agent} signal={4} />);
    await screen.findByText('gone.md');
    expect(addButton('gone.md').disabled).toBe(true);
    expect(getMaterialsCatalog).toHaveBeenCalledTimes(1);
    expect(getMaterialsCatalog.mock.calls[0]![0]).toMatchObject({ revalidate: false });

    view.rerender(<Harness navigation={navigation} agent={agent} signal={5} />);
    await waitFor(() => expect(getMaterialsCatalog).toHaveBeenCalledTimes(2));
    expect(getMaterialsCatalog.mock.calls[1]![0]).toMatchObject({ revalidate: true });
    expect(navigation.create).not.toHaveBeenCalled();
  });

  it('opens a file’s source at the message that delivered it, and a clicked row shows the file there', async () => {
    const calls: unknown[][] = [];
    const { agent } = catalogAgent([material('report.docx', { fileCwd: '/w/task-1' })]);
    const { navigation } = pendingNavigation();
    let finishOpen: (value: { kind: 'activated' }) => void = () => undefined;
    vi.mocked(navigation.open).mockImplementation(
      () => new Promise((resolve) => (finishOpen = resolve)),
    );
    const showTasks = vi.fn();
    render(<Harness navigation={navigation} agent={agent} showTasks={showTasks} calls={calls} />);
    await screen.findByText('report.docx');
    const row = screen.getByText('report.docx').closest('[data-slot="material-row"]')!;

    fireEvent.click(row.querySelector<HTMLButtonElement>('[data-slot="material-open"]')!);
    expect(showTasks).toHaveBeenCalled();
    expect(navigation.open).toHaveBeenCalledWith({ sessionPath: '/s/a.jsonl', cwd: '/w' });
    // Nothing is shown before the session is: the preview's tabs are the task's.
    expect(calls).toEqual([]);
    await act(async () => finishOpen({ kind: 'activated' }));
    const reveal = [
      'reveal',
      { sessionPath: '/s/a.jsonl', path: '/w/out/report.docx', cwd: '/w/task-1' },
    ];
    await waitFor(() =>
      expect(calls).toEqual([reveal, ['preview', '/w/out/report.docx', '/w/task-1', 'materials']]),
    );

    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Open source' }));
    await act(async () => finishOpen({ kind: 'activated' }));
    await waitFor(() => expect(calls).toEqual([reveal]));
  });

  it('opens a shared file without a session in the preview, and an unavailable one not at all', async () => {
    const calls: unknown[][] = [];
    const { agent } = catalogAgent([
      material('shared.pdf', { sessionPath: null, sessionTitle: null, fileCwd: null }),
      material('gone.md', { unavailable: true }),
    ]);
    const { navigation } = pendingNavigation();
    render(<Harness navigation={navigation} agent={agent} calls={calls} />);
    await screen.findByText('shared.pdf');
    const open = (name: string) =>
      screen.getByRole('button', { name: `Open ${name}` }) as HTMLButtonElement;
    expect(open('gone.md').disabled).toBe(true);
    fireEvent.click(open('shared.pdf'));
    await waitFor(() =>
      expect(calls).toEqual([['preview', '/w/out/shared.pdf', '/w', 'materials']]),
    );
    expect(navigation.open).not.toHaveBeenCalled();
  });

  it('sends the records of the account the App gives, also in a window without the sign-in gate', async () => {
    const record = (accountId: string, shareId: string) => ({
      accountId,
      path: `/w/out/${shareId}.md`,
      fileName: `${shareId}.md`,
      shareId,
      url: `https://s.example/s/${shareId}`,
      sharedAt: 1,
    });
    localStorage.setItem(
      MATERIAL_SHARES_KEY,
      JSON.stringify([record('u1', 'mine'), record('u2', 'theirs')]),
    );
    try {
      const { agent, getMaterialsCatalog } = catalogAgent([material('report.md')]);
      render(
        <MaterialsSection
          agent={agent}
          language="en"
          accountId="u1"
          sharing={{ copyShareLink: async () => undefined }}
        />,
      );
      await screen.findByText('report.md');
      const request = getMaterialsCatalog.mock.calls[0]![0] as {
        shares: Array<{ shareId: string }>;
      };
      expect(request.shares.map((share) => share.shareId)).toEqual(['mine']);
    } finally {
      localStorage.removeItem(MATERIAL_SHARES_KEY);
    }
  });
});
