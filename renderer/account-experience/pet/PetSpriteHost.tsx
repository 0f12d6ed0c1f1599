// The pet on the window: a box fixed to the viewport with the sprite, its speech bubble, its
// attached dialog, and the controls that send it away and call it back.
import { useLayoutEffect, useRef, useState } from 'react';
import type { PointerEventHandler, ReactNode } from 'react';
import { Button } from '../../app-shell/kit';
import { petFrameBox } from './atlas';
import type { PetAction, PetFacing } from './atlas';
import {
  DIALOG_FALLBACK_HEIGHT,
  DIALOG_HORIZONTAL_GAP,
  DIALOG_VERTICAL_OVERLAP,
  resolvePetDialogPlacement,
} from './dialog-placement';
import { PET_DOCK_MARGIN } from './dock';
import { PetSprite } from './PetSprite';
import { MAX_WIDTH, petBubbleEdges, petBubbleTailOffset, TAIL_SIZE } from './speech';
import type { PetBubbleAnchor } from './speech';
import type { PetPoint } from './stage';
import { PET_EXIT_DURATION_MS } from './use-pet-sprite-host';

export const DISMISS_CLASS = 'pet-dismiss-entry';
export const DISMISS_GLYPH = 14;
export const PET_HEIGHT = 24;

export function PetSpeechBubble({
  text,
  anchor,
  height,
}: {
  text: string;
  anchor: PetBubbleAnchor;
  height: number;
}) {
  // The base frame is square, so a pet 96 pixels high gives a box 96 pixels wide, and the tail
  // offset follows from that width.
  const tailOffset = petBubbleTailOffset(petFrameBox(height).width);
  const { box, tail } = petBubbleEdges(anchor, tailOffset);
  // A bubble above the pet gets a minimum width of the tail offset plus the tail plus 10 pixels,
  // so that a very short text still leaves room for the tail. Bubbles at other anchors shrink to
  // their text.
  const above = anchor === 'top-left' || anchor === 'top-right';
  return (
    <div
      className="pet-speech-bubble"
      data-pet-bubble={anchor}
      style={{
        position: 'absolute',
        ...box,
        maxWidth: MAX_WIDTH,
        minWidth: above ? tailOffset + TAIL_SIZE + 10 : undefined,
        width: 'max-content',
        pointerEvents: 'none',
      }}
    >
      {text}
      <span
        aria-hidden="true"
        className="pet-speech-bubble__tail"
        style={{ position: 'absolute', ...tail, width: TAIL_SIZE, height: TAIL_SIZE }}
      />
    </div>
  );
}

export function PetAttachedDialog({
  children,
  height,
  position,
}: {
  children: ReactNode;
  height: number;
  position: PetPoint;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The fallback height of 180 serves the first render, when there is no element to measure yet.
  const [dialogHeight, setDialogHeight] = useState(DIALOG_FALLBACK_HEIGHT);
  // A layout effect measures before the browser paints, so a placement chosen from the fallback
  // height is corrected before it is seen. Placement depends on the measured height, because a
  // tall dialog may not fit above the pet. The effect runs again when the pet moves or changes
  // size; the observer catches content that grows in between.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => setDialogHeight(element.getBoundingClientRect().height);
    measure();
    window.addEventListener('resize', measure);
    // Environments without ResizeObserver still measure on mount, on window resize and when the
    // pet moves.
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    resizes?.observe(element);
    // The listener and the observer must both go here, since the effect sets up new ones after
    // each change of its dependencies.
    return () => {
      window.removeEventListener('resize', measure);
      resizes?.disconnect();
    };
  }, [height, position.x, position.y]);
  const placement = resolvePetDialogPlacement(position, height, dialogHeight);
  // Each placement holds exactly one hyphen, which is what makes this split and its cast sound.
  // For example, 'top-left' sets the right offset to 100% + 12px, putting the dialog left of the
  // pet, and the bottom offset to 100% - 24px, putting its lower edge 24 pixels below the pet's
  // top. Those percentages refer to the host's box, which is the positioned ancestor.
  const [vertical, side] = placement.split('-') as ['top' | 'bottom', 'left' | 'right'];
  return (
    <div
      ref={ref}
      className="pet-attached-dialog"
      data-pet-dialog={placement}
      style={{
        position: 'absolute',
        maxWidth: 'calc(100vw - 24px)',
        ...(side === 'left'
          ? { right: `calc(100% + ${DIALOG_HORIZONTAL_GAP}px)` }
          : { left: `calc(100% + ${DIALOG_HORIZONTAL_GAP}px)` }),
        ...(vertical === 'top'
          ? { bottom: `calc(100% - ${DIALOG_VERTICAL_OVERLAP}px)` }
          : { top: DIALOG_VERTICAL_OVERLAP }),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The stroke takes the button's text colour. The glyph is hidden from assistive technology because
 * the button's label already names it.
 */
function Cross() {
  return (
    <svg width={DISMISS_GLYPH} height={DISMISS_GLYPH} viewBox="0 0 14 14" aria-hidden="true">
      <path d="M3 3 L11 11 M11 3 L3 11" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/**
 * The button shows no text, so the label is its accessible name as well as its tooltip. It is
 * placed against the host's top-right corner and therefore moves with the pet.
 */
export function PetDismissEntry({ label, onDismiss }: { label: string; onDismiss: () => void }) {
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      className={DISMISS_CLASS}
      aria-label={label}
      title={label}
      onClick={onDismiss}
      style={{ position: 'absolute', top: 0, right: 0 }}
    >
      <Cross />
    </Button>
  );
}

/**
 * This button is fixed to the viewport and is rendered apart from the host, which renders nothing
 * once the pet is dismissed. It uses the same margin as the default dock, and a still first idle
 * frame as its icon.
 */
export function PetRecallButton({
  visible,
  label,
  className,
  onClick,
}: {
  visible: boolean;
  label: string;
  className?: string;
  onClick: () => void;
}) {
  if (!visible) return null;
  return (
    <Button
      variant="outline"
      size="icon"
      className={`pet-recall-button ${className ?? ''}`}
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ position: 'fixed', right: PET_DOCK_MARGIN, bottom: PET_DOCK_MARGIN }}
    >
      <PetSprite action="idle" frame={0} facing="left" height={PET_HEIGHT} />
    </Button>
  );
}

export interface PetSpriteHostProps {
  readonly action: PetAction;
  readonly frame?: number;
  readonly facing: PetFacing;
  readonly height: number;
  /**
   * The top-left corner of the pet's box, in viewport pixels.
   */
  readonly position: PetPoint;
  readonly dragging: boolean;
  readonly moving: boolean;
  readonly speech: { text: string; anchor: PetBubbleAnchor } | null;
  readonly presence: 'present' | 'dismissed';
  /**
   * The style becomes a class name suffix, so it must match a leaving rule in the stylesheet. The
   * host keeps rendering during an exit, until presence turns to 'dismissed'.
   */
  readonly exit: { style: string } | null;
  readonly dialog?: ReactNode;
  readonly children?: ReactNode;
  readonly dismissLabel?: string;
  readonly onDismiss?: () => void;
  /**
   * The four pointer handlers sit on the outer box, so events from the dialog, the children and
   * the dismiss button bubble to them too, unless a child stops them.
   */
  readonly onPointerDown?: PointerEventHandler<HTMLElement>;
  readonly onPointerMove?: PointerEventHandler<HTMLElement>;
  readonly onPointerUp?: PointerEventHandler<HTMLElement>;
  readonly onPointerCancel?: PointerEventHandler<HTMLElement>;
  readonly className?: string;
}

export function PetSpriteHost(props: PetSpriteHostProps) {
  if (props.presence === 'dismissed') return null;
  const box = petFrameBox(props.height);
  // The dialog and the dismiss control are unmounted while the pet is dragged or walks, so the
  // dialog is measured afresh when it stops. Speech is not filtered here: the caller passes null
  // to hide it.
  const travelling = props.dragging || props.moving;
  const leaving = props.exit
    ? ` pet-sprite-host--leaving pet-sprite-host--leaving-${props.exit.style}`
    : '';
  // Leaving or walking wins over dragging, so the grab cursors show only when the pet is neither
  // leaving nor walking.
  const cursor = props.exit || props.moving ? 'default' : props.dragging ? 'grabbing' : 'grab';
  return (
    <div
      className={`pet-sprite-host${leaving} ${props.className ?? ''}`}
      data-pet-host=""
      style={{
        position: 'fixed',
        left: props.position.x,
        top: props.position.y,
        width: box.width,
        height: box.height,
        animationDuration: props.exit ? `${PET_EXIT_DURATION_MS}ms` : undefined,
      }}
      onPointerDown={props.onPointerDown}
      onPointerMove={props.onPointerMove}
      onPointerUp={props.onPointerUp}
      onPointerCancel={props.onPointerCancel}
    >
      <span
        data-pet-body=""
        style={{ cursor, touchAction: 'none', userSelect: 'none', display: 'block' }}
      >
        <PetSprite
          action={props.action}
          frame={props.frame}
          facing={props.facing}
          height={props.height}
        />
      </span>
      {props.speech && <PetSpeechBubble {...props.speech} height={props.height} />}
      {props.dialog && !travelling && (
        <PetAttachedDialog height={props.height} position={props.position}>
          {props.dialog}
        </PetAttachedDialog>
      )}
      {props.children}
      {props.dismissLabel && props.onDismiss && !travelling && (
        <PetDismissEntry label={props.dismissLabel} onDismiss={props.onDismiss} />
      )}
    </div>
  );
}
