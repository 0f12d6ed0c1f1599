// What the pet says and where its bubble goes: beside the pet, or above it when there is room.
import { useCallback, useEffect, useRef, useState } from 'react';
import { petInwardSide, readPetStage } from './stage';
import type { PetPoint } from './stage';

export const PET_SPEECH_DURATION_MS = 4_000;
export const GAP = 8;
export const TAIL_SIZE = 10;
export const TAIL_TOP = 14;
export const TAIL_EDGE_MARGIN = 10;
export const MAX_WIDTH = 240;
export const PADDING_Y = 7;
export const LINE_HEIGHT = 19;
/**
 * An 'above' line needs the pet's y to be at least this many pixels; at 47 resolvePetSpeech
 * returns null, at 48 the bubble is placed.
 */
export const PET_BUBBLE_TOP_CLEARANCE = 48;

export type PetSpeechPlacement = 'auto' | 'left' | 'right' | 'above';
export type PetBubbleAnchor = 'left' | 'right' | 'top-left' | 'top-right';

export interface PetSpeechLine {
  readonly text: string;
  readonly placement: PetSpeechPlacement;
}

export interface PetSpeech {
  readonly line: PetSpeechLine | null;
  say(text: string, options?: { durationMs?: number; placement?: PetSpeechPlacement }): void;
  hush(): void;
}

export function usePetSpeech(): PetSpeech {
  const [line, setLine] = useState<PetSpeechLine | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const hush = useCallback(() => {
    stop();
    setLine(null);
  }, [stop]);
  const say = useCallback<PetSpeech['say']>(
    (text, { durationMs = PET_SPEECH_DURATION_MS, placement = 'auto' } = {}) => {
      // The earlier line's timer must go first, or it would fire partway through the new line and
      // clear it too soon.
      stop();
      if (!text) {
        setLine(null);
        return;
      }
      setLine({ text, placement });
      // A duration of zero or less starts no timer, so the line stays until the next say or hush.
      if (durationMs > 0) timer.current = setTimeout(() => setLine(null), durationMs);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return { line, say, hush };
}

/**
 * Travelling hides the bubble without touching the line or its timer, so a line that outlasts the
 * trip appears once the pet stops.
 */
export function resolvePetSpeech(
  line: PetSpeechLine | null,
  position: PetPoint,
  height: number,
  travelling: boolean,
): { text: string; anchor: PetBubbleAnchor } | null {
  if (!line || travelling) return null;
  if (line.placement === 'left' || line.placement === 'right') {
    return { text: line.text, anchor: line.placement };
  }
  const inward = petInwardSide(position, readPetStage(height));
  if (line.placement === 'auto') return { text: line.text, anchor: inward };
  if (position.y < PET_BUBBLE_TOP_CLEARANCE) return null;
  // The bubble lines up with the pet's outer edge and grows inward. A pet right of centre has
  // inward 'left', so 'top-right' pins the right edges together and the width extends to the left.
  return { text: line.text, anchor: inward === 'left' ? 'top-right' : 'top-left' };
}

type Edges = Partial<Record<'left' | 'right' | 'top' | 'bottom', number | string>>;

/** Edge offsets of the bubble against the pet's box, and of its tail against the bubble. */
export function petBubbleEdges(
  anchor: PetBubbleAnchor,
  tailOffset: number,
): { box: Edges; tail: Edges } {
  switch (anchor) {
    case 'left':
      return {
        box: { right: `calc(100% + ${GAP}px)`, top: 0 },
        tail: { right: -5, top: TAIL_TOP },
      };
    case 'right':
      return { box: { left: `calc(100% + ${GAP}px)`, top: 0 }, tail: { left: -5, top: TAIL_TOP } };
    case 'top-left':
      return {
        box: { bottom: `calc(100% + ${GAP}px)`, left: 0 },
        tail: { bottom: -5, left: tailOffset },
      };
    case 'top-right':
      return {
        box: { bottom: `calc(100% + ${GAP}px)`, right: 0 },
        tail: { bottom: -5, right: tailOffset },
      };
  }
}

/**
 * Centres the tail on the box until the cap of 240 - 10 - 10 = 220 takes over. A box 100 wide
 * gives min(45, 220) = 45, which leaves 45 on both sides of the 10 wide tail.
 */
export const petBubbleTailOffset = (boxWidth: number): number =>
  Math.min(boxWidth / 2 - TAIL_SIZE / 2, MAX_WIDTH - TAIL_SIZE - TAIL_EDGE_MARGIN);
