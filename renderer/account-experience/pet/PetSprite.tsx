// Draws the pet at any display height: one cell of a sprite sheet, centred on the box and scaled
// about its own centre, so that it stays centred also when the box is smaller than the cell.
import type { CSSProperties } from 'react';
import { DEFAULT_ACTION, PET_ATLAS, petFrameBox, resolvePetFrame } from './atlas';
import type { PetAction, PetFacing } from './atlas';
import { usePetPlayback } from './use-pet-playback';

/**
 * Leaving out `frame` makes the sprite play by itself; giving it fixes the picture to that frame.
 * The box's own display, position, size and overflow override the same keys in `style`.
 */
export interface PetSpriteProps {
  readonly action?: PetAction;
  readonly frame?: number;
  readonly facing?: PetFacing;
  readonly height?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * The test is against `undefined`, so frame 0 counts as controlled. Splitting into two components
 * keeps the playback hook out of controlled sprites without calling a hook conditionally;
 * switching between the two modes remounts the sprite and restarts playback.
 */
export function PetSprite(props: PetSpriteProps) {
  return props.frame === undefined ? (
    <PlayingPetSprite {...props} />
  ) : (
    <PetCell {...props} frame={props.frame} />
  );
}

function PlayingPetSprite(props: PetSpriteProps) {
  const playback = usePetPlayback(props.action ?? DEFAULT_ACTION);
  // Action and frame both come from playback and follow the spread, so they override the props and
  // stay a matching pair.
  return <PetCell {...props} action={playback.action} frame={playback.frame} />;
}

/**
 * The outer span takes the display size in layout, while the absolutely positioned inner span
 * keeps the full cell size and is shrunk by its transform alone.
 */
function PetCell({
  action = DEFAULT_ACTION,
  frame,
  facing = 'right',
  height = PET_ATLAS.frameHeight,
  className,
  style,
}: PetSpriteProps & { frame: number }) {
  const box = petFrameBox(height);
  const cell = resolvePetFrame(action, frame, facing);
  const scale = (height / PET_ATLAS.frameHeight) * cell.contentScale;
  // The transform scales first and translates afterwards, so the offset must already be in display
  // pixels and change sign when mirrored: an `offsetX` of 10 at scale 0.2 gives 2, or -2 mirrored.
  // Rounding to four decimals keeps floating-point tails out of the style string.
  const offset = Math.round(cell.offsetX * scale * (cell.mirrored ? -1 : 1) * 10_000) / 10_000;
  const { atlas } = cell;
  return (
    <span
      className={className}
      data-pet-action={action}
      data-pet-frame={frame}
      style={{
        ...style,
        display: 'inline-block',
        position: 'relative',
        width: box.width,
        height: box.height,
        overflow: 'visible',
      }}
    >
      <span
        aria-hidden="true"
        data-pet-cell=""
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: atlas.frameWidth,
          height: atlas.frameHeight,
          backgroundImage: `url("${atlas.src}")`,
          backgroundRepeat: 'no-repeat',
          backgroundSize: `${atlas.imageWidth}px ${atlas.imageHeight}px`,
          backgroundPosition: `${-cell.column * atlas.frameWidth}px ${-cell.row * atlas.frameHeight}px`,
          transform: `translate(-50%, -50%) translateX(${offset}px) scale(${cell.mirrored ? -scale : scale}, ${scale})`,
          transformOrigin: 'center',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
