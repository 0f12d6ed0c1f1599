/*
 * Renders the overlay around a small probe component and checks two things: that the notices and
 * the settings services reach the wrapped screen through context, and that the layers appear in
 * the page in the intended order. Simple marked elements take the place of the title bar and both
 * dialogs. The shell is null, so the runtime dependency notice is not part of the expected order.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { withDesktopPermissionOverlay } from './DesktopPermissionOverlay';
import { GlobalNoticeContext } from './notices/GlobalNotices';
import { useSettingsServices } from './settings-services';
import { createTaskIdentityCoordinator } from './task-runtime/task-identity';
import { createTaskRuntime } from './task-runtime/task-runtime';

afterEach(cleanup);

/** Content that shows which of the page-wide contexts reach it. */
function Content() {
  const notices = useContext(GlobalNoticeContext);
  const services = useSettingsServices();
  return (
    <p data-testid="content">
      {notices ? 'notices' : 'no notices'} {services ? 'services' : 'no services'}
    </p>
  );
}

/**
 * Without an argument, undefined is passed on, so the overlay's own default of null applies.
 */
function overlay(errorNotice?: string) {
  const view = render(
    withDesktopPermissionOverlay(
      {
        shell: null,
        language: 'en',
        settingsServices: {} as never,
        titlebar: <header data-testid="titlebar" />,
        runtime: createTaskRuntime(createTaskIdentityCoordinator()),
        sessionPath: null,
        presentationRef: { current: null },
        confirmDialog: <div data-testid="confirm" />,
        permissionDialog: <div data-testid="permission" />,
      },
      <Content />,
      errorNotice ? <span data-testid="notice">{errorNotice}</span> : undefined,
    ),
  );
  return { view };
}

describe('the overlay around every screen', () => {
  it('gives the screen the notices and settings services, in the order of its layers', () => {
    const { view } = overlay('Could not save');
    expect(screen.getByTestId('content').textContent).toBe('notices services');
    // querySelectorAll answers in document order, which makes the list a check of the layering.
    // The column has no test id and is therefore listed by its class names.
    const order = [...view.container.querySelectorAll('[data-testid], .app-shell__body')].map(
      (element) => element.getAttribute('data-testid') ?? element.className,
    );
    expect(order).toEqual([
      'titlebar',
      'app-shell__body flex min-h-0 flex-1 flex-col',
      'content',
      'notice',
      'confirm',
      'permission',
    ]);
    // The box around the notice comes from the overlay, not from the caller.
    expect(screen.getByTestId('notice').parentElement?.className).toBe('shrink-0 px-4 py-2');
  });

  it('has no error box without a notice', () => {
    const { view } = overlay();
    expect(view.container.querySelector('.shrink-0.px-4.py-2')).toBeNull();
  });
});
