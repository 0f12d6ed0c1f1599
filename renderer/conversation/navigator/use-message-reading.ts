// Message reading: owns the reveal requests of one conversation view and the navigator's model,
// which find and the navigator both use to bring a message into view.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { ChatIndexRange, ConversationRow } from '../conversation-rows';
import type { RevealMessageRequest } from '../reading/reading-targets';
import {
  createChatMessageNavChannel,
  navEntryAt,
  navEntryRowIndices,
  navSelectTargetMessageId,
  type ChatMessageNavEntry,
} from './nav-entries';

export interface MessageNavigation {
  entryCount: number;
  getEntry(index: number): ChatMessageNavEntry | null;
  onSelect(entry: ChatMessageNavEntry, index: number): void;
  onDisplayRowsChange(rows: readonly ConversationRow[]): void;
  onVisibleRowsChange(range: ChatIndexRange | null): void;
  subscribeViewport(listener: (range: ChatIndexRange | null) => void): () => void;
  subscribeEntriesChanged(listener: () => void): () => void;
}

export interface MessageReading {
  revealMessageRequest: RevealMessageRequest | null;
  revealMessage(request: Omit<RevealMessageRequest, 'token'>): void;
  navigation: MessageNavigation;
  /** The rows last handed over by the list (find reads them for its plan). */
  latestRows(): readonly ConversationRow[];
}

export function useMessageReading(
  displayLanguage: DisplayLanguage,
  onLeaveMessagesFollow: (() => void) | undefined,
  sessionPath: string | null = null,
): MessageReading {
  // The path is stored beside the request so that a render for another session can tell a leftover
  // request from a current one.
  const [pending, setPending] = useState<{
    path: string | null;
    request: RevealMessageRequest | null;
  }>({ path: sessionPath, request: null });
  // A request belongs to the session it was made in; another session drops it at once.
  if (pending.path !== sessionPath) setPending({ path: sessionPath, request: null });
  // The path is compared again because the state set during this render is read only in the next
  // pass; until then a leftover request reads as null.
  const revealMessageRequest = pending.path === sessionPath ? pending.request : null;
  const token = useRef(0);
  const revealMessage = useCallback(
    (request: Omit<RevealMessageRequest, 'token'>) => {
      // Revealing the same message twice gives two requests that differ in their token alone. The
      // counter isn't reset on a session change, so a number doesn't come back while the view
      // stays mounted.
      token.current += 1;
      // A callback kept from an earlier session stores that session's path, and the path check in
      // the next render then drops the request.
      setPending({ path: sessionPath, request: { ...request, token: token.current } });
    },
    [sessionPath],
  );

  // The factory itself is passed, so React calls it once and the channel stays the same while the
  // view is mounted.
  const [channel] = useState(createChatMessageNavChannel);
  const [entryCount, setEntryCount] = useState(0);
  const rowsRef = useRef<readonly ConversationRow[]>([]);
  // Computed from `rowsRef` and replaced together with it, so `getEntry` looks up an index in the
  // rows it was made from.
  const entryRowsRef = useRef<readonly number[]>([]);
  const language = useRef(displayLanguage);
  const leave = useRef(onLeaveMessagesFollow);
  // Without a dependency list this runs after every commit, which lets the callbacks below read
  // the newest language and leave handler without changing identity.
  useLayoutEffect(() => {
    language.current = displayLanguage;
    leave.current = onLeaveMessagesFollow;
  });

  const onDisplayRowsChange = useCallback(
    (rows: readonly ConversationRow[]) => {
      rowsRef.current = rows;
      const indices = navEntryRowIndices(rows);
      entryRowsRef.current = indices;
      channel.setEntryRows(indices);
      // Returning the same count lets React skip a render: when streaming changes the text of 12
      // entries, the refs and the channel are updated but the state stays at 12.
      setEntryCount((count) => (count === indices.length ? count : indices.length));
    },
    [channel],
  );
  const getEntry = useCallback(
    (index: number) => navEntryAt(rowsRef.current, index, language.current, entryRowsRef.current),
    [],
  );
  const onSelect = useCallback(
    (entry: ChatMessageNavEntry) => {
      const id = navSelectTargetMessageId(rowsRef.current, entry);
      // An entry without a target ends here, before the leave handler runs, so such a selection
      // doesn't stop the follow.
      if (!id) return;
      leave.current?.();
      revealMessage({ id, align: 'readingStart', pulse: true });
    },
    [revealMessage],
  );
  const navigation = useMemo<MessageNavigation>(
    () => ({
      entryCount,
      getEntry,
      onSelect,
      onDisplayRowsChange,
      onVisibleRowsChange: channel.setVisibleRows,
      subscribeViewport: channel.subscribeReading,
      subscribeEntriesChanged: channel.subscribeEntriesChanged,
    }),
    [entryCount, getEntry, onSelect, onDisplayRowsChange, channel],
  );
  const latestRows = useCallback(() => rowsRef.current, []);
  return { revealMessageRequest, revealMessage, navigation, latestRows };
}
