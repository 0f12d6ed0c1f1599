/*
 * Renders the brand components into a test DOM and checks the markup they leave there. Logo sets
 * reach them in two ways: most cases rely on the packaged edition's default, while one passes
 * another edition's set to reach the path without a lockup. The notice is then driven by a click,
 * so its callback is covered as well as its attributes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import { AppBrandLockup, AppErrorNotice, AppLogo } from './AppLogo';
import { desktopLogosFor } from './desktop-logos';

// Unmounts after each test, since `screen` searches the whole document and a leftover tree could
// make a single-match query such as `getByRole` find two elements.
afterEach(cleanup);

describe('AppLogo', () => {
  it('names the product by default', () => {
    render(<AppLogo size={16} />);
    const image = screen.getByRole('img');
    expect(image.getAttribute('alt')).toBe(DESKTOP_BRAND_NAME);
    expect(image.getAttribute('title')).toBe(DESKTOP_BRAND_NAME);
    expect(image.getAttribute('width')).toBe('16');
    expect(image.style.width).toBe('16px');
  });

  it('is decorative with an empty title', () => {
    const { container } = render(<AppLogo title="" />);
    const image = container.querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('');
    expect(image.hasAttribute('title')).toBe(false);
    expect(image.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('AppBrandLockup', () => {
  // The harrowfield set holds an icon only, so the component returns its children before it looks
  // at `heading`; the exact `innerHTML` proves that no empty h1 is wrapped around them.
  it('returns its children in an edition without a lockup, even as a heading', () => {
    const { container } = render(
      <AppBrandLockup heading logos={desktopLogosFor('harrowfield')}>
        <span>fallback</span>
      </AppBrandLockup>,
    );
    expect(container.innerHTML).toBe('<span>fallback</span>');
  });

  // No `logos` are passed, so this holds only while the packaged flavor has both a light and a
  // dark lockup.
  it('draws the light and dark lockups, in a heading when asked', () => {
    const { container } = render(<AppBrandLockup heading className="h-8" />);
    const images = container.querySelectorAll('h1 > img');
    expect(images).toHaveLength(2);
    expect(images[0]!.className).toBe('brand-lockup-light h-8');
    expect(images[1]!.className).toBe('brand-lockup-dark h-8');
    expect(images[0]!.getAttribute('width')).toBe('933');
    expect(images[0]!.getAttribute('height')).toBe('252');
    expect(images[0]!.getAttribute('alt')).toBe(DESKTOP_BRAND_NAME);
  });
});

describe('AppErrorNotice', () => {
  it('renders nothing without a message', () => {
    const { container } = render(<AppErrorNotice message="" />);
    expect(container.innerHTML).toBe('');
  });

  it('is a polite status whose dismiss button speaks the display language', () => {
    const onDismiss = vi.fn();
    // The language is given because the notice falls back to zh-CN, where the button would not be
    // found by its English name.
    render(<AppErrorNotice message="Disk full" language="en" onDismiss={onDismiss} />);
    const notice = screen.getByRole('status');
    expect(notice.getAttribute('aria-live')).toBe('polite');
    expect(notice.getAttribute('data-layout')).toBe('inline');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notice' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
