// The guidance pet: it walks to the guidance target and stands beside it, carrying the card or a
// feedback, with the halo on the target; it can be sent away and called back.
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { NEWCOMER_GUIDANCE_PET_HEIGHT, NEWCOMER_GUIDANCE_PET_WIDTH } from '../pet/atlas';
import { PetRecallButton, PetSpriteHost } from '../pet/PetSpriteHost';
import { resolvePetSpeech, usePetSpeech } from '../pet/speech';
import { usePetSpriteHost } from '../pet/use-pet-sprite-host';
import { GuidanceHighlight } from './GuidanceHighlight';
import { observeGuidanceTarget } from './observe-target';
import { resolveInputGuidePetPlacement } from './placement';

const PET_DISMISS_LABEL = '让它先离开';
const PET_RECALL_LABEL = '叫回小助手';

/** The pet beside the guidance target, carrying the card, with the halo on the target. */
export function GuidancePet({
  mounted,
  target,
  card,
  feedback,
  onTargetLost,
  onAvailability,
  speechText,
}: {
  /**
   * When false, only the recall button can be drawn, but the hooks still run, so a target set at
   * that time is still walked to.
   */
  mounted: boolean;
  /**
   * Null means no walk and no halo.
   */
  target: Element | null;
  /**
   * A card takes the dialog place ahead of feedback, silences the speech line and removes the
   * dismiss label.
   */
  card: ReactNode;
  feedback: ReactNode;
  onTargetLost: () => void;
  onAvailability: (available: boolean) => void;
  speechText: string;
}) {
  const height = NEWCOMER_GUIDANCE_PET_HEIGHT;
  const pet = usePetSpriteHost(height);
  const speech = usePetSpeech();
  // The functions are taken out of the host objects so that the effects below depend on them
  // alone, not on the whole host object.
  const { walkTo, setFacing, setAction } = pet;
  const { say, hush } = speech;
  const lost = useRef(onTargetLost);
  // Runs after every render, so the ref holds the latest callback while onUnavailable keeps one
  // identity for the halo.
  useEffect(() => {
    lost.current = onTargetLost;
  });
  const onUnavailable = useCallback(() => lost.current(), []);
  const available = pet.presence === 'present';
  // Reports once on mount and again when presence changes, or when the parent passes a new
  // callback. Any presence other than present counts as unavailable.
  useEffect(() => onAvailability(available), [available, onAvailability]);

  useEffect(() => {
    if (!target) return undefined;
    // The target is measured anew on each call, so the spot follows scrolling and layout changes.
    const place = () => {
      const box = target.getBoundingClientRect();
      const placed = resolveInputGuidePetPlacement({
        target: box,
        petSize: { width: NEWCOMER_GUIDANCE_PET_WIDTH, height },
        viewport: { width: innerWidth, height: innerHeight },
      });
      // The pet turns and points only once it has arrived. Any other result leaves facing and
      // action alone, so a walk that did not finish cannot make it point from the wrong place.
      void walkTo(placed.x, placed.y).then((result) => {
        if (result !== 'arrived') return;
        setFacing(placed.facing);
        setAction('point');
      });
    };
    // The first placement is made directly, since the observer is there for later movement. Its
    // return value is the stop function, which the effect hands back as its cleanup.
    place();
    return observeGuidanceTarget(target, place);
  }, [target, height, walkTo, setFacing, setAction]);

  // An empty text clears the line that was being said.
  useEffect(() => {
    if (speechText) say(speechText);
    else hush();
  }, [speechText, say, hush]);

  const recall = (
    <PetRecallButton
      visible={pet.presence === 'dismissed'}
      label={PET_RECALL_LABEL}
      onClick={pet.recall}
    />
  );
  // A pet sent away can be called back even before guidance needs it again.
  if (!mounted) return recall;
  // Dragging and walking both count as travelling when the speech line is resolved.
  const travelling = pet.dragging || pet.moving;
  return (
    <>
      {target && <GuidanceHighlight target={target} onUnavailable={onUnavailable} />}
      <PetSpriteHost
        action={pet.action}
        facing={pet.facing}
        height={height}
        position={pet.position}
        dragging={pet.dragging}
        moving={pet.moving}
        speech={card ? null : resolvePetSpeech(speech.line, pet.position, height, travelling)}
        presence={pet.presence}
        exit={pet.exit}
        dialog={card || feedback || undefined}
        dismissLabel={card ? undefined : PET_DISMISS_LABEL}
        onDismiss={pet.dismiss}
        onPointerDown={pet.onPointerDown}
        onPointerMove={pet.onPointerMove}
        onPointerUp={pet.onPointerUp}
        onPointerCancel={pet.onPointerCancel}
      />
      {recall}
    </>
  );
}
