/*
 * Checks that contribution state belongs to one bridge, reaches each runtime opened there and
 * outlives a failing disposal. The fake contributions record their calls in the state itself, so a
 * test reads the outcome back through a lookup by class. The second group drives three built-in
 * state classes directly, with no bridge or session behind them.
 */
import { describe, expect, it } from 'vitest';
import { ContributionStates } from './contribution-states';
import type { SessionContribution, SessionContributionContext } from './session-contribution';
import { BrowserToolHosts } from './contributions/web-and-images';
import { OfficeReviewSessions } from './contributions/office';
import { HiddenSkillNames } from './hidden-skill-names';
import type { Skill } from '../agent-runtime/runtime-library';

class Counter {
  opened = 0;
  disposed = 0;
}

const counting: SessionContribution<Counter> = {
  name: 'counting',
  createState: () => new Counter(),
  open(_context, counter) {
    counter.opened += 1;
    return {};
  },
  dispose(counter) {
    counter.disposed += 1;
  },
};

/**
 * Without createState nothing is stored for it, so its open is handed undefined as state.
 */
const stateless: SessionContribution = { name: 'stateless', open: () => ({}) };

/**
 * An empty object is enough because no fake's open reads the context.
 */
const context = {} as SessionContributionContext;

describe('contribution states', () => {
  it('gives each bridge its own state, handed to every runtime the bridge opens', () => {
    // Both instances get the same counting object, so separate counts can only come from
    // createState running once per instance.
    const first = new ContributionStates([stateless, counting]);
    const second = new ContributionStates([stateless, counting]);
    first.open(context);
    first.open(context);
    second.open(context);
    expect(first.find(Counter)?.opened).toBe(2);
    expect(second.find(Counter)?.opened).toBe(1);
    expect(first.find(Counter)).not.toBe(second.find(Counter));
  });

  it('finds no state of a contribution that is not registered', () => {
    expect(new ContributionStates([stateless]).find(Counter)).toBeUndefined();
  });

  it('disposes every state even when one of them fails, and keeps the state for a new start', async () => {
    // Registered first on purpose: disposal goes in registration order, so a rejection that
    // escaped would keep the counter from being reached.
    const failing: SessionContribution<object> = {
      name: 'failing',
      createState: () => ({}),
      open: () => ({}),
      dispose: () => Promise.reject(new Error('gone')),
    };
    const states = new ContributionStates([failing, counting]);
    await states.dispose();
    expect(states.find(Counter)?.disposed).toBe(1);
    states.open(context);
    expect(states.find(Counter)?.opened).toBe(1);
  });
});

describe('the built-in contributions’ states', () => {
  it('ends a browser host’s driving whenever its run is not running, and every one at dispose', () => {
    const ended: string[] = [];
    const hosts = new BrowserToolHosts();
    const browser = (name: string) => ({ endDriving: () => ended.push(name) }) as never;
    hosts.set('/s/a.jsonl', browser('a'));
    hosts.set('/s/b.jsonl', browser('b'));
    hosts.runStatus({ sessionPath: '/s/a.jsonl', status: 'running' });
    expect(ended).toEqual([]);
    hosts.runStatus({ sessionPath: '/s/a.jsonl', status: 'idle' });
    expect(ended).toEqual(['a']);
    hosts.dispose();
    // Going idle ended a's driving but left the host registered, so dispose ends a once more and
    // then b.
    expect(ended).toEqual(['a', 'a', 'b']);
    hosts.dispose();
    // Still three after the second dispose, since the first one let go of the hosts.
    expect(ended).toHaveLength(3);
  });

  it('makes one office review manager per bridge and a new one after dispose', async () => {
    const reviews = new OfficeReviewSessions();
    const manager = reviews.of('/agent');
    expect(reviews.of('/agent')).toBe(manager);
    await reviews.dispose();
    expect(reviews.of('/agent')).not.toBe(manager);
  });

  it('hides the disabled and the removed skills, and only those of the last settings', () => {
    const hidden = new HiddenSkillNames();
    const skills = ['a', 'b', 'c'].map((name) => ({ name }) as Skill);
    // Before any settings arrive the very same array comes back, not a copy.
    expect(hidden.filter(skills)).toBe(skills);
    hidden.replace({ disabled: ['a'], removed: ['c'] });
    expect(hidden.filter(skills).map((skill) => skill.name)).toEqual(['b']);
    // Replaces both lists rather than adding to them: a and c show again, and only b is hidden.
    hidden.replace({ disabled: ['b'], removed: [] });
    expect(hidden.filter(skills).map((skill) => skill.name)).toEqual(['a', 'c']);
  });
});
