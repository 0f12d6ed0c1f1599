// The feedback dialog's screenshot tile holds its label whole in both languages.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import '../styles.css';
import { installSharedUiLayers } from '../app-shell/layers';
import { FeedbackDialogPanel, type FeedbackServices } from './FeedbackDialogPanel';

afterEach(cleanup);
// The shared layers go on the document root before any render, so the dialog finds them when it
// mounts.
installSharedUiLayers(document.documentElement);

// Needs a real layout engine, since the sizes compared below come from rendered text and styles.
it.each(['zh-CN', 'en'] as const)('in %s, the add tile holds its label', async (language) => {
  render(
    <FeedbackDialogPanel
      services={{ subscribeUploadProgress: () => () => undefined } as unknown as FeedbackServices}
      language={language}
      onClose={() => undefined}
    />,
  );
  await screen.findByRole('dialog');
  const tile = document.querySelector<HTMLElement>('[data-feedback-add]')!;
  // Content that overflows makes the scroll size larger than the client size, so this fails when a
  // label is too wide, and the next line when it wraps too high.
  expect(tile.scrollWidth).toBeLessThanOrEqual(tile.clientWidth);
  expect(tile.scrollHeight).toBeLessThanOrEqual(tile.clientHeight);
});
