/*
 * Checks the panel's keyboard handling, the create submit and the translation chooser one by one.
 * Keys and submit are plain functions, called with small fake events and spies in place of the
 * panel's actions. The chooser is rendered and judged by the values it reports through `onChange`,
 * and the test passes a new `value` itself because the component does not keep the choice.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../../shared/meetings/meeting-records';
import { submitCreateMeeting, type CreateHost } from './create-meeting';
import { meetingPanelKeyDown } from './panel-keys';
import { TranslationSelect } from './TranslationSelect';

afterEach(cleanup);

describe('meeting panel keys', () => {
  // The focused element is passed in as an argument, so no real focus is needed. Each press gets
  // new spies, which keeps the counts of two presses in one test apart.
  function press(key: string, focused: Element | null) {
    const event = { key, defaultPrevented: false, preventDefault: vi.fn() };
    const actions = { refresh: vi.fn(), close: vi.fn() };
    meetingPanelKeyDown(event, focused, actions);
    return { event, actions };
  }

  it('Escape in the name field keeps the panel; elsewhere it closes it', () => {
    document.body.innerHTML = '<form><input name="name"></form><button>x</button>';
    const field = press('Escape', document.querySelector('input'));
    expect(field.actions.close).not.toHaveBeenCalled();
    // The key is left alone entirely, so the field or the browser can still handle Escape.
    expect(field.event.preventDefault).not.toHaveBeenCalled();
    const button = press('Escape', document.querySelector('button'));
    expect(button.actions.close).toHaveBeenCalledTimes(1);
  });

  it('F5 refreshes the panel instead of reloading', () => {
    // Focus in the name field does not matter for F5, unlike for Escape.
    const { event, actions } = press('F5', document.querySelector('input'));
    expect(event.preventDefault).toHaveBeenCalled();
    expect(actions.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('create submit', () => {
  // It has no `audioSource`, so the recording has to fall back to the one in the form.
  const meeting = { id: 'm1', translationLanguage: 'en' } as Meeting;
  function host(enabled: boolean) {
    return {
      enabled,
      run: vi.fn(async (action: () => Promise<void>) => action()),
      create: vi.fn(async () => meeting),
      applyMeeting: vi.fn(),
      created: vi.fn(),
      select: vi.fn(),
      start: vi.fn(async () => undefined),
    } satisfies CreateHost;
  }
  const form = {
    name: '  周会 ',
    audioSource: 'microphone' as const,
    translationLanguage: 'en' as const,
  };

  it('with meetings disabled does nothing', async () => {
    const disabled = host(false);
    const event = { preventDefault: vi.fn() };
    await submitCreateMeeting(event, form, disabled);
    // The default is prevented even when disabled; otherwise the browser would submit the form and
    // reload the page.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(disabled.run).not.toHaveBeenCalled();
  });

  it('creates with the trimmed name, selects and records at once', async () => {
    const enabled = host(true);
    await submitCreateMeeting({ preventDefault: vi.fn() }, form, enabled);
    expect(enabled.create).toHaveBeenCalledWith('周会', 'microphone', 'en');
    expect(enabled.select).toHaveBeenCalledWith('m1');
    // The offset is 0 for a new meeting. 'microphone' comes from the form, and 'en' from the
    // created meeting, as the choice is not two-way.
    expect(enabled.start).toHaveBeenCalledWith('m1', 0, 'microphone', 'en');
  });
});

describe('TranslationSelect', () => {
  it('the two-way switch turned off reports null, on reports "zh_en"', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <TranslationSelect bidirectional value="zh_en" onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenLastCalledWith(null);
    // The click alone did not change the chooser; the new value has to be passed in. With 'en' the
    // switch is off and the menu button names the direction, so the next click reports 'zh_en'.
    rerender(<TranslationSelect bidirectional value="en" onChange={onChange} />);
    expect(screen.getByRole('button', { name: '固定翻译方向，译为英文' })).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenLastCalledWith('zh_en');
  });

  it('the plain form never offers two-way translation', () => {
    render(<TranslationSelect value={null} onChange={vi.fn()} />);
    const trigger = screen.getByRole('combobox', { name: '翻译选项' });
    fireEvent.click(trigger);
    // The whole body is searched, since menu content may be rendered outside the component's own
    // container.
    expect(document.body.textContent).not.toContain('中英互译');
    expect(trigger.textContent).toContain('关闭翻译');
  });
});
