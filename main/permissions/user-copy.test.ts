import { describe, expect, it } from 'vitest';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { summarizeToolInput } from './decision';
import type { DesktopPermissionDecision } from './decision';
import {
  buildDesktopPermissionPromptModel,
  formatDesktopPermissionUserDecision,
  operationForDecision,
  promptWithRuntimeUi,
  summaryLabel,
} from './user-copy';

function decision(
  toolName: string,
  input: unknown,
  extra: Partial<DesktopPermissionDecision> = {},
): DesktopPermissionDecision {
  return {
    toolName,
    action: 'shell.command',
    mode: 'ask_each_time',
    effect: 'ask',
    reason: 'shell-side-effect',
    risk: 'medium',
    summary: summarizeToolInput(toolName, input, undefined),
    ...extra,
  };
}

describe('wording', () => {
  it.each([
    ['ls -la', '运行本地命令'],
    ['rm old.txt', '运行会修改文件的本地命令'],
    ['sort a > b.txt', '运行会修改文件的本地命令'],
  ])('%j reads %s', (command, operation) => {
    const input = { command };
    expect(
      operationForDecision({ decision: decision('bash', input), input, cwd: '/w' }).operation,
    ).toBe(operation);
  });

  it('words a call both write-like and read-like as a write, and a bare tool as built-in', () => {
    const input = { path: '/x/a' };
    const external = decision('write', input, { action: 'path.external', reason: 'external-path' });
    expect(operationForDecision({ decision: external, input, cwd: '/w' }).operation).toBe(
      '修改当前工作空间以外的文件',
    );
    const bare = decision('custom_tool', {}, { action: 'tool.write', summary: 'custom_tool' });
    expect(summaryLabel({ decision: bare, input: {}, cwd: '/w' })).toBe(
      `${DESKTOP_BRAND_NAME} 内置能力`,
    );
  });

  it('names the real target of a path as the tool opens it, every path, in both languages', () => {
    const input = { path: '@/opt/x', content: 'x' };
    const external = decision('write', input, { action: 'path.external', reason: 'external-path' });
    const copy = { decision: external, input, cwd: '/w', targets: ['/opt/x', '/w/b.txt'] };
    const zh = buildDesktopPermissionPromptModel(copy);
    const en = buildDesktopPermissionPromptModel(copy, 'en');
    expect(zh.question).toBe(`是否允许 ${DESKTOP_BRAND_NAME} 修改当前工作空间以外的文件？`);
    expect(zh.rows[0]!.value).toBe('当前工作空间以外的位置');
    expect(zh.rows[2]!.value).toBe('文件：/opt/x、/w/b.txt');
    expect(en.question).toBe(
      `Allow ${DESKTOP_BRAND_NAME} to change files outside the current workspace?`,
    );
    expect(en.rows[2]!.value).toBe('Files: /opt/x, /w/b.txt');
    expect(en.actions.map((action) => action.label)).toEqual([
      'Allow once',
      'Allow for this conversation',
      'Deny',
    ]);
  });

  it('writes out the control and text-direction characters of a path, and of a command but its lines', () => {
    const input = { path: '/x/report\u202Etxt.exe' };
    const external = decision('read', input, { action: 'path.external', reason: 'external-path' });
    const copy = {
      decision: external,
      input,
      cwd: '/w',
      targets: ['/x/report\u202Etxt.exe', '/x/a\nb'],
    };
    expect(buildDesktopPermissionPromptModel(copy, 'en').rows[2]!.value).toBe(
      'Files: /x/report\\u202Etxt.exe, /x/a\\nb',
    );
    const command = { command: 'cat "a\u202Eb"\nls\u001b[2J' };
    expect(summaryLabel({ decision: decision('bash', command), input: command, cwd: '/w' })).toBe(
      '命令：cat "a\\u202Eb"\nls\\u001B[2J',
    );
  });

  it('names the addresses a network call reaches, in both languages', () => {
    const input = { sources: [{ path: 'a.png' }, { path: 'http://127.0.0.1:8080/x.png' }] };
    const web = decision('image_analyze', input, {
      action: 'web.access',
      reason: 'web-approval-required',
    });
    const copy = { decision: web, input, cwd: '/w' };
    expect(buildDesktopPermissionPromptModel(copy).rows[2]!.value).toBe(
      '地址：http://127.0.0.1:8080/x.png',
    );
    const fetch = { url: 'https://example.com/a' };
    const page = decision('web_fetch', fetch, { action: 'web.access' });
    expect(summaryLabel({ decision: page, input: fetch, cwd: '/w' }, { language: 'en' })).toBe(
      'Address: https://example.com/a',
    );
  });

  it('names an MCP tool by its server, not as a workspace change or a built-in capability', () => {
    const call = decision(
      'mcp_my_server_query',
      { sql: 'select 1' },
      {
        action: 'tool.write',
        reason: 'tool-capability-undeclared',
        summary: 'mcp_my_server_query',
      },
    );
    const copy = {
      decision: call,
      input: { sql: 'select 1' },
      cwd: '/w',
      mcp: { server: 'my-server', tool: 'query' },
    };
    const zh = buildDesktopPermissionPromptModel(copy);
    expect(zh.question).toBe(
      `是否允许 ${DESKTOP_BRAND_NAME} 使用 MCP 服务“my-server”的工具“query”？`,
    );
    expect(zh.rows.map((row) => row.value)).toEqual([
      'MCP 服务“my-server”',
      '这个工具没有声明它会做什么',
      'MCP 服务“my-server”的工具“query”',
    ]);
    const en = buildDesktopPermissionPromptModel(copy, 'en');
    expect(en.question).toBe(
      `Allow ${DESKTOP_BRAND_NAME} to use the tool "query" of the MCP server "my-server"?`,
    );
    expect(formatDesktopPermissionUserDecision(copy)).toContain('MCP 服务“my-server”');
  });

  it('shows the command as it will run, masking only stored secrets; the report is redacted', () => {
    const command = 'echo password="a" > out.txt; curl -H "x: sk-stored-key-1234567890" u';
    const input = { command };
    const copy = {
      decision: decision('bash', input),
      input,
      cwd: '/w',
      secretValues: ['sk-stored-key-1234567890'],
    };
    expect(buildDesktopPermissionPromptModel(copy).rows[2]!.value).toBe(
      '命令：echo password="a" > out.txt; curl -H "x: [REDACTED]" u',
    );
    expect(formatDesktopPermissionUserDecision(copy)).toContain('password=[REDACTED]');
  });

  it('shows a long command in full while the decision cuts it', () => {
    const command = `echo ${'x'.repeat(300)} | tee out`;
    const input = { command };
    const long = decision('bash', input);
    expect(long.summary.length).toBeLessThan(260);
    expect(summaryLabel({ decision: long, input, cwd: '/w' })).toBe(`命令：${command}`);
  });

  it('reports asked and refused calls, each ending with nothing done', () => {
    const input = { command: 'rm a' };
    const asked = formatDesktopPermissionUserDecision({
      decision: decision('bash', input),
      input,
      cwd: '/w',
    });
    const refused = formatDesktopPermissionUserDecision({
      decision: decision('bash', input, { effect: 'deny' }),
      input,
      cwd: '/w',
    });
    expect(asked).toBe(
      `${DESKTOP_BRAND_NAME} 尝试运行会修改文件的本地命令，需要用户同意后才能执行。 范围：本机。 原因：命令可能修改文件或本机状态 内容：命令：rm a。 没有执行任何动作。`,
    );
    expect(refused).toContain('已被当前权限策略阻止');
    expect(refused.endsWith('没有执行任何动作。')).toBe(true);
    // In an English window the model reads, and may quote, the report in English.
    const english = formatDesktopPermissionUserDecision(
      { decision: decision('bash', input, { effect: 'deny' }), input, cwd: '/w' },
      'en',
    );
    expect(english).toBe(
      `${DESKTOP_BRAND_NAME} tried to run a local command that changes files; the current permission policy blocks it. Scope: This computer. Reason: The command may change files or the state of this computer. Content: Command: rm a. Nothing was run.`,
    );
  });
});

describe('prompts', () => {
  it('builds the page model with its rows, note and three actions', () => {
    const input = { command: 'rm a' };
    const model = buildDesktopPermissionPromptModel({
      decision: decision('bash', input),
      input,
      cwd: '/w',
    });
    expect(model.title).toBe('需要你的确认');
    expect(model.rows.map((row) => row.label)).toEqual(['影响范围', '需要确认的原因', '操作内容']);
    // The approval is kept for the same command and paths only, and the note says no more.
    expect(model.note).toBe(
      '“本对话内允许”只对当前对话中相同的操作（同一命令、同样的文件或工具）生效，切换或关闭对话后失效。',
    );
    expect(model.actions.map((action) => [action.result, action.label, action.variant])).toEqual([
      ['allow_once', '允许一次', 'primary'],
      ['allow_session', '本对话内允许', 'secondary'],
      ['deny', '拒绝', 'ghost'],
    ]);
  });

  it('asks through the runtime context and maps its options', async () => {
    const asked: Array<[string, string[]]> = [];
    const context = (choice: string | undefined) => ({
      hasUI: true,
      cwd: '/w',
      ui: {
        select: async (title: string, options: string[]) => {
          asked.push([title, options]);
          return choice;
        },
      },
    });
    const d = decision('bash', { command: 'ls x' });
    const copy = (input: unknown) => ({ decision: d, input, cwd: '/w' });
    expect(await promptWithRuntimeUi(copy({ command: 'ls x' }), context('允许本次'))).toBe(
      'allow_once',
    );
    expect(await promptWithRuntimeUi(copy({}), context('允许本次对话'))).toBe('allow_session');
    expect(await promptWithRuntimeUi(copy({}), context(undefined))).toBe('deny');
    expect(
      await promptWithRuntimeUi(copy({}), { ...context('允许本次'), hasUI: false }),
    ).toBeUndefined();
    expect(asked[0]![0].split('\n')[0]).toBe(`${DESKTOP_BRAND_NAME} 桌面权限请求`);
    expect(asked[0]![1]).toEqual(['允许本次', '允许本次对话', '拒绝本次请求']);
  });
});
