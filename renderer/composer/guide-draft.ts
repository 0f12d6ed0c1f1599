// The input guide's hold on the composer: the range of the text it wrote, mapped through every
// transaction. Any edit that touches that text ends the hold for good.
import type { Editor } from '@tiptap/core';
import { Fragment } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import type { ComposerGuideDraft } from './composer-handle';
import { composerInlineNodesFromMarkdown, type ResolveSkillLabel } from './composer-markdown';
import {
  composerDisplayTextFromDoc,
  composerFirstBlockContentRange,
} from './composer-display-text';
import { docJson } from './draft-capture';

/** Marks the input guide's own writes, which the ownership mapping skips. */
export const GUIDE_DRAFT_WRITE_META = 'composerGuideDraftWrite';

/** What the guide's hold reads of the composer's controller. */
export interface GuideDraftContext {
  /** The editor while it is there and not destroyed. */
  live(): Editor | null;
  /** Runs a write of the composer's own, which no user edit reports. */
  programmatic(write: () => void): void;
  resolveSkillLabel: ResolveSkillLabel;
}

export interface GuideDraftHold {
  readonly draft: ComposerGuideDraft;
  /** Maps the guide's range through a transaction of the editor. */
  map(transaction: Transaction): void;
  /** Lets go of the range and leaves its text where it is. */
  release(): void;
}

export function createGuideDraftHold(context: GuideDraftContext): GuideDraftHold {
  let range: { from: number; to: number } | null = null;

  const map = (transaction: Transaction) => {
    const held = range;
    if (!held || !transaction.docChanged || transaction.getMeta(GUIDE_DRAFT_WRITE_META)) return;
    const from = transaction.mapping.mapResult(held.from, 1);
    const to = transaction.mapping.mapResult(held.to, -1);
    range =
      from.deleted || to.deleted || to.pos - from.pos !== held.to - held.from
        ? null
        : { from: from.pos, to: to.pos };
  };

  const dropRange = (current: Editor | null) => {
    const held = range;
    range = null;
    if (!current || !held || held.from === held.to) return;
    context.programmatic(() =>
      current.view.dispatch(
        current.state.tr.delete(held.from, held.to).setMeta(GUIDE_DRAFT_WRITE_META, true),
      ),
    );
  };

  const release = () => {
    range = null;
  };

  const draft: ComposerGuideDraft = {
    write(text) {
      const current = context.live();
      if (!current) return;
      const target = range ?? composerFirstBlockContentRange(docJson(current.state.doc));
      context.programmatic(() => {
        const { state } = current;
        const nodes = composerInlineNodesFromMarkdown(text, context.resolveSkillLabel);
        const fragment = Fragment.fromArray(nodes.map((node) => state.schema.nodeFromJSON(node)));
        current.view.dispatch(
          state.tr
            .replaceWith(target.from, target.to, fragment)
            .setMeta(GUIDE_DRAFT_WRITE_META, true),
        );
        range = { from: target.from, to: target.from + fragment.size };
      });
    },
    takeOver(typedValue) {
      const current = context.live();
      if (!current) return typedValue;
      dropRange(current);
      return composerDisplayTextFromDoc(docJson(current.state.doc));
    },
    clearOwned: () => dropRange(context.live()),
    release,
  };

  return { draft, map, release };
}
