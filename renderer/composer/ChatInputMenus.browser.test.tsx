// The composer's access menu as drawn: each option's bold label and small description stand
// apart from the next option's, so the three options read as three.
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import '../styles.css';
import { installSharedUiLayers } from '../app-shell/layers';
import { AccessMenu } from './ChatInputMenus';

afterEach(cleanup);
installSharedUiLayers(document.documentElement);

it.each(['zh-CN', 'en'] as const)('in %s, the access options stand apart', async (language) => {
  render(<AccessMenu policy="ask_each_time" saving={false} language={language} />);
  await act(() => userEvent.click(screen.getByRole('button')));
  const options = await screen.findAllByRole('menuitemradio');
  expect(options).toHaveLength(3);
  const texts = options.map((option) => option.querySelector('span.grid')!.getBoundingClientRect());
  for (let index = 1; index < texts.length; index += 1) {
    expect(texts[index]!.top - texts[index - 1]!.bottom).toBeGreaterThanOrEqual(8);
  }
});
