import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TimelineToolEvent } from '../../../shared/timeline/timeline-records';
import { thinkingEntry } from '../../../shared/timeline/timeline-records';
import { ThinkingEventRow } from './ThinkingEventRow';
import { ToolDiffStats, ToolEventRow } from './ToolEventRow';

afterEach(cleanup);

function tool(fields: Partial<TimelineToolEvent> & { name: string }): TimelineToolEvent {
  return { id: 'call-1', args: {}, status: 'done', startedAt: 1, ...fields };
}

const question = {
  question: 'Which file?',
  options: [{ id: 'a', label: 'A' }],
  allowFreeText: false,
  required: true,
  timeoutMs: 60_000,
};

const iconOf = () => document.querySelector('[data-tool-icon]')?.getAttribute('data-tool-icon');

describe('tool rows', () => {
  it.each([
    [tool({ name: 'ask_user_question', status: 'running', askUserQuestion: question }), 'question'],
    [tool({ name: 'ask_user_question', status: 'error' }), 'error'],
    [tool({ name: 'bash', status: 'running' }), 'running'],
    [tool({ name: 'web_fetch' }), 'web'],
    [tool({ name: 'workspace_write_text_file' }), 'write'],
    [tool({ name: 'grep' }), 'search'],
    [tool({ name: 'mcp_x_y' }), 'other'],
  ])('shows the icon of %o', (event, icon) => {
    render(<ToolEventRow tool={event} />);
    expect(iconOf()).toBe(icon);
  });

  it('carries the question card while running and its history once finished', () => {
    const running = tool({
      name: 'ask_user_question',
      status: 'running',
      askUserQuestion: question,
    });
    const view = render(<ToolEventRow tool={running} language="zh-CN" />);
    expect(document.querySelector('[data-ask-user-card="call-1"]')).toBeTruthy();
    view.rerender(
      <ToolEventRow
        tool={{
          ...running,
          status: 'done',
          questionResult: { type: 'answer', answer: 'A', optionId: 'a' },
        }}
        language="zh-CN"
      />,
    );
    expect(document.querySelector('[data-ask-user-card]')).toBeNull();
    expect(document.querySelector('.question-history')).toBeTruthy();
  });

  it('shows the command and its output as text, never as markup', async () => {
    render(
      <ToolEventRow
        tool={tool({
          name: 'bash',
          bashCommand: 'echo "<b>x</b>"',
          bashOutput: '<img src=x onerror=alert(1)>',
        })}
      />,
    );
    await act(async () => fireEvent.click(document.querySelector('.tool-row__head')!));
    expect(document.querySelector('[data-terminal-command]')!.textContent).toBe(
      '$ echo "<b>x</b>"',
    );
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.tool-row img, .tool-row b')).toBeNull();
  });

  it('shows its result without the absolute path of its own file', async () => {
    render(
      <ToolEventRow
        tool={tool({
          name: 'web_fetch',
          args: { url: 'https://x.test' },
          result: 'Saved to /home/u/w/page.html',
        })}
      />,
    );
    await act(async () => fireEvent.click(document.querySelector('.tool-row__head')!));
    expect(screen.getByText('Saved to page.html')).toBeTruthy();
  });

  it('has nothing to open for a finished call without any output', () => {
    render(<ToolEventRow tool={tool({ name: 'web_fetch' })} />);
    expect((document.querySelector('.tool-row__head') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows zero line counts as they are', () => {
    render(
      <ToolDiffStats
        tool={{
          draft: {
            kind: 'text',
            operation: 'modify',
            lineCount: 0,
            addedLines: 0,
            deletedLines: 0,
            bytesReceived: 0,
            textPreview: '',
            previewTruncated: false,
          },
        }}
      />,
    );
    expect(screen.getByText('+0')).toBeTruthy();
    expect(screen.getByText('-0')).toBeTruthy();
  });

  it('speaks English by default while a thinking row speaks Chinese', () => {
    render(<ToolEventRow tool={tool({ name: 'read', args: { path: '/w/a.md' } })} />);
    expect(screen.getByText('Read a.md')).toBeTruthy();
    render(
      <ThinkingEventRow
        entry={thinkingEntry({
          ownerMessageId: 'm',
          blockIndex: 0,
          content: 'x',
          isStreaming: false,
          createdAt: 1,
        })}
      />,
    );
    expect(screen.getByText('思考过程')).toBeTruthy();
  });
});
