/*
 * Renders the pet host and the recall button into a test DOM and checks which controls appear and
 * where the button sits. A small factory supplies the props of a present pet at rest, and each
 * case spreads its changes over them, so a case names only what differs from standing still. The
 * DOM is emptied after each test, so queries by role and name find one render's elements.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PET_DOCK_MARGIN } from './dock';
import { PET_HEIGHT, PetRecallButton, PetSpriteHost } from './PetSpriteHost';
import type { PetSpriteHostProps } from './PetSpriteHost';

afterEach(cleanup);

const host = (change: Partial<PetSpriteHostProps>) => (
  <PetSpriteHost
    action="idle"
    facing="left"
    height={96}
    position={{ x: 400, y: 300 }}
    dragging={false}
    moving={false}
    speech={null}
    presence="present"
    exit={null}
    dialog={<p>card</p>}
    dismissLabel="送走"
    onDismiss={() => undefined}
    {...change}
  />
);

describe('the pet host', () => {
  it.each([
    ['standing', {}, true],
    ['walking', { moving: true }, false],
    ['dragged', { dragging: true }, false],
  ])('shows its dialog and dismiss control only while not travelling: %s', (_, change, shown) => {
    const view = render(host(change));
    expect(view.queryByText('card') !== null).toBe(shown);
    expect(view.queryByRole('button', { name: '送走' }) !== null).toBe(shown);
  });

  it('puts the recall control in the dock corner with a 24-pixel pet', () => {
    const view = render(<PetRecallButton visible label="召回" onClick={() => undefined} />);
    const button = view.getByRole('button', { name: '召回' });
    expect(button.style).toMatchObject({
      position: 'fixed',
      right: `${PET_DOCK_MARGIN}px`,
      bottom: `${PET_DOCK_MARGIN}px`,
    });
    // The literal 24 pins both constants, because the style check above compares with the constant
    // itself and would pass at any margin.
    expect(PET_DOCK_MARGIN).toBe(24);
    expect(PET_HEIGHT).toBe(24);
    const sprite =
      button.querySelector<HTMLElement>('[data-pet-sprite]') ?? button.firstElementChild;
    expect((sprite as HTMLElement).style.height).toBe('24px');
  });
});
