// The product's face mark over the quick tasks: a white rounded square with the face, whose eyes
// blink twice and glance left and right in one 5.2 s cycle (still when the user prefers reduced
// motion). The partner edition shows its application logo instead.
import { useId } from 'react';
import { brandKeyForFlavor, PACKAGED_KESTROVA_FLAVOR } from '../../../shared/identity';
import { AppLogo } from '../../app-shell/brand/AppLogo';

/**
 * Two circles about (512, 512) with radii 316 and 244. The even-odd fill rule leaves the inner one
 * open, which gives a ring 72 units thick.
 */
export const KESTROVA_MARK_BODY_PATH =
  'M512 196c-174.5 0-316 141.5-316 316s141.5 316 316 316 316-141.5 316-316-141.5-316-316-316Zm0 72c134.8 0 244 109.2 244 244S646.8 756 512 756 268 646.8 268 512s109.2-244 244-244Z';
export const KESTROVA_MARK_ACCENT_PATH =
  'M404 660c29.6 27.4 68.2 42 108 42s78.4-14.6 108-42l-26-28c-22.6 20.6-51.4 32-82 32s-59.4-11.4-82-32l-26 28Z';

/**
 * Left edges of the eyes. At a width of 74.142 their centres fall near x 404.3 and 621.0, and with
 * y 474.112 and height 128.064 the vertical centre is about 538, the origin used by the glance.
 */
const EYES = [367.256, 583.956] as const;

/**
 * A style element inside an inline SVG applies to the whole document, so class and keyframe names
 * carry the id to keep several marks apart. The fill-box setting makes each eye shrink about its
 * own centre. Of the 5.2 s, the blinks bottom out at about 0.31 s and 0.60 s, and the glance runs
 * from about 0.73 s to 1.87 s.
 */
function faceMarkStyle(id: string): string {
  return `
.${id}-eye{transform-box:fill-box;transform-origin:center;animation:${id}-blink 5.2s ease-in-out infinite}
.${id}-eyes{transform-origin:512px 538px;animation:${id}-glance 5.2s cubic-bezier(0.33,0.1,0.2,1) infinite}
@keyframes ${id}-blink{0%,4.5%,10%,13%,100%{transform:scaleY(1)}6%,11.5%{transform:scaleY(0.08)}}
@keyframes ${id}-glance{0%,14%{transform:translateX(0)}22%{transform:translateX(-28px)}30%{transform:translateX(28px)}36%,100%{transform:translateX(0)}}
@media (prefers-reduced-motion: reduce){.${id}-eye,.${id}-eyes{animation:none}}`;
}

export function KestrovaFaceMark({
  className,
  size = 40,
  title,
}: {
  className?: string;
  size?: number;
  title?: string;
}) {
  // The colons are removed because the id is used in CSS selectors, where a colon would start a
  // pseudo-class. The hook runs before the early return so that the hook order holds.
  const id = `kfm${useId().replace(/:/g, '')}`;
  if (brandKeyForFlavor(PACKAGED_KESTROVA_FLAVOR) === 'harrowfield') {
    return <AppLogo className={className} size={size} title={title ?? ''} />;
  }
  // An empty title counts as none: the mark is then hidden from assistive technology instead of
  // being an image without a name.
  const labelled = title !== undefined && title !== '';
  return (
    <svg
      viewBox="0 0 1024 1024"
      width={size}
      height={size}
      className={className}
      data-slot="face-mark"
      {...(labelled ? { role: 'img', 'aria-labelledby': `${id}-title` } : { 'aria-hidden': true })}
    >
      {labelled ? <title id={`${id}-title`}>{title}</title> : null}
      <style>{faceMarkStyle(id)}</style>
      <defs>
        <clipPath id={`${id}-clip`}>
          <rect width="1024" height="1024" rx="229.056" />
        </clipPath>
      </defs>
      <g clipPath={`url(#${id}-clip)`}>
        <rect width="1024" height="1024" rx="229.056" fill="#FFFFFF" />
        <path d={KESTROVA_MARK_BODY_PATH} fill="#010000" fillRule="evenodd" />
        <g className={`${id}-eyes`}>
          {EYES.map((x) => (
            <rect
              key={x}
              className={`${id}-eye`}
              x={x}
              y={474.112}
              width={74.142}
              height={128.064}
              rx={12.8}
              fill="#010000"
            />
          ))}
        </g>
        <path d={KESTROVA_MARK_ACCENT_PATH} fill="#0BC8A1" fillRule="evenodd" />
      </g>
    </svg>
  );
}
