// Custom outlines: the paths of a shape's custom geometry as SVG path data in the unit square
// (each path's own coordinate space, or the shape's extent, stretched to 0..1), built only from
// numbers read from the part.
import type { XmlElement } from '../../office-xml/xml-scanner';
import { childElement, childElements } from '../../office-xml/xml-scanner';
import { attr } from '../../office-xml/xml-scanner';
import { intAttr } from '../../office-xml/xml-values';

/** Commands beyond this many make the outline unreadable: the shape keeps its box. */
export const MAX_PATH_COMMANDS = 100_000;

const ANGLE_UNIT = 60000;

const number = (value: number) => {
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

function pointOf(element: XmlElement | undefined): [number, number] | undefined {
  if (!element) return undefined;
  const x = Number(attr(element, 'x'));
  const y = Number(attr(element, 'y'));
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

/** The unit-square path data of a custom geometry, or nothing when it has no drawable path. */
export function readCustomGeometryPath(
  custGeom: XmlElement | undefined,
  extent: { width: number; height: number },
): string | undefined {
  const paths = childElements(childElement(custGeom, 'a:pathLst'), 'a:path');
  const parts: string[] = [];
  let commands = 0;
  for (const path of paths) {
    const width = intAttr(path, 'w') || extent.width || 1;
    const height = intAttr(path, 'h') || extent.height || 1;
    const at = ([x, y]: [number, number]) => `${number(x / width)} ${number(y / height)}`;
    let current: [number, number] = [0, 0];
    let start: [number, number] = [0, 0];
    for (const command of path.children) {
      commands += 1;
      if (commands > MAX_PATH_COMMANDS) return undefined;
      const points = childElements(command, 'a:pt').map(pointOf);
      if (points.some((point) => !point)) continue;
      const list = points as [number, number][];
      switch (command.name) {
        case 'a:moveTo':
          if (!list[0]) break;
          current = start = list[0];
          parts.push(`M ${at(current)}`);
          break;
        case 'a:lnTo':
          if (!list[0]) break;
          current = list[0];
          parts.push(`L ${at(current)}`);
          break;
        case 'a:cubicBezTo':
          if (list.length < 3) break;
          parts.push(`C ${at(list[0]!)} ${at(list[1]!)} ${at(list[2]!)}`);
          current = list[2]!;
          break;
        case 'a:quadBezTo':
          if (list.length < 2) break;
          parts.push(`Q ${at(list[0]!)} ${at(list[1]!)}`);
          current = list[1]!;
          break;
        case 'a:arcTo': {
          const rx = intAttr(command, 'wR') ?? 0;
          const ry = intAttr(command, 'hR') ?? 0;
          const startAngle = ((intAttr(command, 'stAng') ?? 0) / ANGLE_UNIT) * (Math.PI / 180);
          const sweep = ((intAttr(command, 'swAng') ?? 0) / ANGLE_UNIT) * (Math.PI / 180);
          const centre: [number, number] = [
            current[0] - rx * Math.cos(startAngle),
            current[1] - ry * Math.sin(startAngle),
          ];
          // Arcs over half a turn are drawn in two halves, so a full ellipse is not lost.
          const halves = Math.abs(sweep) > Math.PI ? 2 : 1;
          let end = current;
          for (let half = 1; half <= halves; half += 1) {
            const angle = startAngle + (sweep * half) / halves;
            end = [centre[0] + rx * Math.cos(angle), centre[1] + ry * Math.sin(angle)];
            const clockwise = sweep > 0 ? 1 : 0;
            parts.push(
              `A ${number(rx / width)} ${number(ry / height)} 0 0 ${clockwise} ${at(end)}`,
            );
          }
          current = end;
          break;
        }
        case 'a:close':
          parts.push('Z');
          current = start;
          break;
        default:
          break;
      }
    }
  }
  return parts.some((part) => part.startsWith('M')) ? parts.join(' ') : undefined;
}
