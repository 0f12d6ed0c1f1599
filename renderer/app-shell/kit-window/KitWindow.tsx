// One screen at a time: the fixtures the end-to-end tests mount, listed by name, the chosen one
// drawn beside the list in the chosen display language. The choice lives in the address's
// fragment, so that a reload after an edit comes back to the same screen.
import { useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity';
import { FIXTURES } from '../e2e-fixtures';
import { getApplicationPreferences } from '../preferences';
import { RootErrorBoundary } from '../RootErrorBoundary';
import { ToastHost } from '../toasts/ToastHost';
import { ControlTooltipLayer } from '../tooltips/ControlTooltipLayer';

const LANGUAGES: DisplayLanguage[] = ['zh-CN', 'en'];

/**
 * Drops the leading "#" and decodes the rest, so "#a%20b" chooses "a b"; an empty fragment chooses
 * "kit".
 */
const chosenFromAddress = () => decodeURIComponent(window.location.hash.slice(1)) || 'kit';

/**
 * Returns the unsubscriber that useSyncExternalStore needs. It stands outside the component so
 * that its identity is stable and React does not subscribe again on each render.
 */
function subscribeToAddress(listener: () => void) {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
}

/**
 * Keeps no state of its own. A link in the list changes the fragment and a language button writes
 * the preference; both come back through the subscriptions below and cause the new render.
 */
export function KitWindow() {
  const chosen = useSyncExternalStore(subscribeToAddress, chosenFromAddress);
  const preferences = getApplicationPreferences();
  // The snapshot is the language string alone, so a change to another preference does not render
  // this window again.
  const language = useSyncExternalStore(
    (listener) => preferences.subscribe(listener),
    () => preferences.getSnapshot().language,
  );
  // A name without a fixture gives undefined here, and the main area then shows that name with a
  // question mark. The key on the fixture remounts it when the choice changes, so two names that
  // share a component do not share its state.
  const Fixture = FIXTURES[chosen];
  return (
    <div className="flex h-screen bg-background text-foreground">
      <nav
        aria-label="fixtures"
        className="flex w-56 shrink-0 flex-col gap-1 overflow-auto border-r border-border p-3 text-sm"
      >
        <div className="mb-2 flex gap-1">
          {LANGUAGES.map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={language === option}
              className="rounded border border-border px-2 py-1 aria-pressed:bg-accent"
              onClick={() => preferences.setLanguage(option)}
            >
              {option}
            </button>
          ))}
        </div>
        {Object.keys(FIXTURES).map((name) => (
          <a
            key={name}
            href={`#${encodeURIComponent(name)}`}
            aria-current={name === chosen ? 'page' : undefined}
            className="truncate rounded px-2 py-1 hover:bg-accent aria-[current=page]:bg-accent aria-[current=page]:font-medium"
          >
            {name}
          </a>
        ))}
      </nav>
      <main data-kit-fixture={chosen} className="relative min-w-0 flex-1 overflow-auto">
        <RootErrorBoundary reload={() => window.location.reload()}>
          {Fixture ? <Fixture key={chosen} /> : <p className="p-6">{chosen}?</p>}
        </RootErrorBoundary>
      </main>
      <ControlTooltipLayer />
      <ToastHost />
    </div>
  );
}
