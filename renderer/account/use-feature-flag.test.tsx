import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DESKTOP_FLAG_SNAPSHOT } from '../../shared/feature-flags';
import type { FeatureFlagSnapshot } from '../../shared/feature-flags';
import { createUseFeatureFlag } from './use-feature-flag';
import type { PageFeatureFlagsApi } from './use-feature-flag';

const KEY = 'desktop-invite-reward';
const snapshot = (revision: number, value: boolean): FeatureFlagSnapshot => ({
  revision,
  values: { ...DEFAULT_DESKTOP_FLAG_SNAPSHOT.values, [KEY]: value },
});

/** An intersection observer the test drives. */
class FakeObserver {
  static all: FakeObserver[] = [];
  constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
  show(visible: boolean) {
    this.callback([{ isIntersecting: visible }]);
  }
}

function fakeApi() {
  const listeners = new Set<(s: FeatureFlagSnapshot) => void>();
  let answer!: (s: FeatureFlagSnapshot) => void;
  const api: PageFeatureFlagsApi = {
    getSnapshot: () => new Promise((resolve) => (answer = resolve)),
    confirmUsage: vi.fn(async () => undefined),
    onChanged: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  return {
    api,
    answer: (s: FeatureFlagSnapshot) => answer(s),
    push: (s: FeatureFlagSnapshot) => listeners.forEach((listener) => listener(s)),
  };
}

function Probe({ useFlag }: { useFlag: ReturnType<typeof createUseFeatureFlag> }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const value = useFlag(KEY, element);
  return (
    <button ref={setElement} data-testid="usage">
      {String(value)}
    </button>
  );
}

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the page feature-flag hook', () => {
  it('keeps the newest snapshot whatever order the answer and the events arrive in', async () => {
    const fake = fakeApi();
    render(<Probe useFlag={createUseFeatureFlag(DEFAULT_DESKTOP_FLAG_SNAPSHOT, () => fake.api)} />);
    expect(screen.getByTestId('usage').textContent).toBe('false');
    await act(async () => fake.push(snapshot(3, true)));
    await act(async () => fake.answer(snapshot(2, false)));
    expect(screen.getByTestId('usage').textContent).toBe('true');
  });

  it('confirms use while visible in a visible document, for the held revision', async () => {
    const fake = fakeApi();
    render(<Probe useFlag={createUseFeatureFlag(DEFAULT_DESKTOP_FLAG_SNAPSHOT, () => fake.api)} />);
    // Revision 0 (the page's own defaults) is never confirmed.
    expect(FakeObserver.all).toHaveLength(0);
    await act(async () => fake.push(snapshot(4, true)));
    const observer = FakeObserver.all.at(-1)!;
    observer.show(false);
    expect(fake.api.confirmUsage).not.toHaveBeenCalled();
    screen.getByTestId('usage').style.opacity = '0';
    observer.show(true);
    expect(fake.api.confirmUsage).not.toHaveBeenCalled();
    screen.getByTestId('usage').style.opacity = '1';
    observer.show(true);
    expect(fake.api.confirmUsage).toHaveBeenCalledWith(KEY, 4);
  });

  it('without a bridge namespace returns the defaults and never confirms', () => {
    render(<Probe useFlag={createUseFeatureFlag(DEFAULT_DESKTOP_FLAG_SNAPSHOT, () => null)} />);
    expect(screen.getByTestId('usage').textContent).toBe('false');
    expect(FakeObserver.all).toHaveLength(0);
  });
});
