// The chat input's row of controls in Chromium: in a narrow column the access and model controls
// keep their whole icons and give up their labels to the screen reader, rather than showing a
// sliver of the first letter; the context meter keeps its ring on one line.
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import './composer.css';
import { ChatInput } from './ChatInput';
import type { ComposerHandle } from './composer-handle';

afterEach(cleanup);

async function mountAt(width: number) {
  const view = render(
    <div style={{ width }}>
      <ChatInput
        composerRef={createRef<ComposerHandle>()}
        displayLanguage="en"
        cwd="/w"
        isStreaming={false}
        draftKey="/w/a.jsonl"
        images={[]}
        pointers={[]}
        onSend={() => undefined}
        addPointer={() => ({ added: true })}
        removePointer={() => undefined}
        documentBackendInstallPolicy="ask_each_time"
        models={[{ provider: 'acme', id: 'acme-large', name: 'Acme Large Reasoner' }]}
        selectedModelKey="acme/acme-large"
        contextTokensUsed={2}
        contextTokenTotal={128_000}
      />
    </div>,
  );
  // The file's first mount loads the editor's module, which on a fresh clone beside the unit
  // stage takes longer than the default second of a wait.
  await vi.waitFor(
    () => {
      if (!view.container.querySelector('[contenteditable="true"]')) throw new Error('no editor');
    },
    { timeout: 15_000 },
  );
  const control = (selector: string) => view.container.querySelector<HTMLElement>(selector)!;
  return {
    access: control('.chat__access-control'),
    model: control('.chat__model-control'),
    meter: control('.chat__context-meter'),
  };
}

/** Whether the element's text is drawn: a visually hidden label is one pixel wide or less. */
const labelDrawn = (button: HTMLElement) =>
  [...button.querySelectorAll('span')].some((span) => span.getBoundingClientRect().width > 1);

describe('the controls row', () => {
  it.each([
    { width: 720, labels: true, meterText: true },
    { width: 400, labels: true, meterText: false },
    { width: 250, labels: false, meterText: false },
  ])('at $width px: labels drawn $labels, the meter text drawn $meterText', async (row) => {
    const { access, model, meter } = await mountAt(row.width);
    expect(labelDrawn(access)).toBe(row.labels);
    expect(labelDrawn(model)).toBe(row.labels);
    expect(labelDrawn(meter)).toBe(row.meterText);
    for (const button of [access, model]) {
      // The icon is never squeezed, and the name stays the control's text for tests and readers.
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      expect(icon.width).toBeGreaterThanOrEqual(13);
      expect(button.getBoundingClientRect().right).toBeLessThanOrEqual(row.width + 1);
    }
    expect(model.innerText).toContain('Acme Large Reasoner');
    expect(access.innerText).toContain('Ask each time');
    // One line: the meter is no taller than its ring's row.
    expect(meter.getBoundingClientRect().height).toBeLessThanOrEqual(20);
  });
});
