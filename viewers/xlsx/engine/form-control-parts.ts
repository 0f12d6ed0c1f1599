// The engine's legacy form controls of one worksheet, read from three places: the worksheet's
// `controls` list (name, anchor, flags and the link to its properties part), the control
// properties part (`formControlPr`: kind, state, linked cell, input range …) and the sheet's VML
// drawing (caption text and font, and the kind, state and anchor of controls older files carry
// there only). A control of the VML drawing that the `controls` list does not name is listed
// after those it names.
import { relationshipsPartName } from '../../office-xml/relationships';
import {
  EMU_PER_PIXEL,
  parseMarker,
  type EngineAnchorMarker,
  type EngineDrawingAnchor,
} from '../reader/anchors';
import type { EngineFormControl, FormControlPartSource } from '../reader/form-controls';
import {
  getChildElements,
  getFirstChild,
  getRelationshipId,
  parseRelationships,
  parseXml,
} from '../reader/package-parts';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import { readVmlControls, type VmlControl } from './vml-controls';

const CONTROL_PROPERTIES_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/ctrlProp';

/** A control as the worksheet's `controls` list names it. */
export interface SheetControlReference {
  shapeId: number | undefined;
  relationshipId: string | undefined;
  name: string | undefined;
  anchor: EngineDrawingAnchor | undefined;
  altText: string | undefined;
  locked: boolean;
  printable: boolean;
  macroName: string | undefined;
}

/** What the worksheet part says about its controls. */
export interface SheetControlList {
  controls: SheetControlReference[];
  legacyDrawingId: string | undefined;
}

function flag(element: Element | undefined, name: string, fallback: boolean): boolean {
  if (!element?.hasAttribute(name)) return fallback;
  const value = element.getAttribute(name)!.trim().toLowerCase();
  return value === '1' || value === 'true';
}

function optionalAttribute(element: Element | undefined, name: string): string | undefined {
  return element?.hasAttribute(name) ? element.getAttribute(name)! : undefined;
}

function markerOf(element: Element | undefined): EngineAnchorMarker | undefined {
  const marker = parseMarker(element);
  return marker && { ...marker };
}

function controlAnchor(properties: Element | undefined): EngineDrawingAnchor | undefined {
  const anchor = getFirstChild(properties, 'anchor');
  const from = markerOf(getFirstChild(anchor, 'from'));
  const to = markerOf(getFirstChild(anchor, 'to'));
  if (!anchor || !from || !to) return undefined;
  const moves = flag(anchor, 'moveWithCells', false);
  const sizes = flag(anchor, 'sizeWithCells', false);
  const editAs = moves && sizes ? 'twoCell' : moves ? 'oneCell' : 'absolute';
  return { type: 'twoCell', from, to, editAs };
}

function readReference(control: Element): SheetControlReference {
  const properties = getFirstChild(control, 'controlPr');
  const shapeId = Number(control.getAttribute('shapeId'));
  return {
    shapeId: Number.isInteger(shapeId) && control.hasAttribute('shapeId') ? shapeId : undefined,
    relationshipId: getRelationshipId(control),
    name: optionalAttribute(control, 'name'),
    anchor: controlAnchor(properties),
    altText: optionalAttribute(properties, 'altText'),
    locked: flag(properties, 'locked', true),
    printable: flag(properties, 'print', true),
    macroName: optionalAttribute(properties, 'macro'),
  };
}

/** The branch of an `AlternateContent` element that is read: its first choice, else its fallback. */
function alternative(element: Element): Element | undefined {
  return getFirstChild(element, 'Choice') ?? getFirstChild(element, 'Fallback');
}

/**
 * The controls a worksheet lists. A control written for newer readers and again as a fallback
 * (`AlternateContent`) is taken once, from its first choice.
 */
export function readSheetControlList(worksheet: Document): SheetControlList {
  const root = worksheet.documentElement;
  const controls: SheetControlReference[] = [];
  // Newer writers put the whole list in a choice for readers that know its controls.
  const lists = [
    ...getChildElements(root, 'controls'),
    ...getChildElements(root, 'AlternateContent').flatMap((element) =>
      getChildElements(alternative(element), 'controls'),
    ),
  ];
  for (const list of lists) {
    for (const child of Array.from(list.childNodes)) {
      if (child.nodeType !== 1) continue;
      const element = child as Element;
      const name = element.localName ?? element.nodeName.replace(/^.*:/, '');
      if (name === 'control') {
        controls.push(readReference(element));
      } else if (name === 'AlternateContent') {
        for (const control of getChildElements(alternative(element), 'control')) {
          controls.push(readReference(control));
        }
      }
    }
  }
  const legacy = getFirstChild(root, 'legacyDrawing');
  return { controls, legacyDrawingId: legacy ? getRelationshipId(legacy) : undefined };
}

const KINDS_BY_OBJECT_TYPE: ReadonlyMap<string, string> = new Map([
  ['button', 'button'],
  ['checkbox', 'checkbox'],
  ['radio', 'optionButton'],
  ['label', 'label'],
  ['gbox', 'groupBox'],
  ['list', 'listBox'],
  ['drop', 'dropdown'],
  ['scroll', 'scrollbar'],
  ['spin', 'spinner'],
]);

/** The control's settings: the properties part's attributes first, else the VML ones. */
type Settings = (name: string) => string | undefined;

function number(settings: Settings, name: string, fallback?: number): number | undefined {
  const text = settings(name);
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}

function checkState(text: string | undefined): string {
  const value = (text ?? '').trim().toLowerCase();
  if (value === 'checked' || value === '1') return 'checked';
  if (value === 'mixed' || value === '2') return 'mixed';
  return 'unchecked';
}

function selectedPositions(settings: Settings): number[] {
  const multiple = settings('multiSel');
  if (multiple !== undefined && multiple.trim() !== '') {
    return multiple
      .split(',')
      .map((part) => Number(part.trim()) - 1)
      .filter((value) => Number.isInteger(value) && value >= 0);
  }
  const single = number(settings, 'sel');
  return single !== undefined && single >= 1 ? [single - 1] : [];
}

function kindRecord(
  objectType: string,
  settings: Settings,
  vml: VmlControl | undefined,
): Record<string, unknown> & { kind: string } {
  const kind = KINDS_BY_OBJECT_TYPE.get(objectType.toLowerCase()) ?? 'unknown';
  const has = (name: string) => {
    const value = settings(name);
    return value !== undefined && value.trim().toLowerCase() !== 'false' && value !== '0';
  };
  const caption = vml?.caption ?? { runs: [] };
  const horizontalAlignment = settings('textHAlign')?.toLowerCase();
  const verticalAlignment = settings('textVAlign')?.toLowerCase();
  const text = {
    ...caption,
    horizontalAlignment: horizontalAlignment ?? caption.horizontalAlignment,
    verticalAlignment: verticalAlignment ?? caption.verticalAlignment,
  };
  const cellLink = settings('fmlaLink');
  switch (kind) {
    case 'button':
    case 'label':
      return { kind, caption: text };
    case 'groupBox':
      return { kind, caption: text, no3D: has('noThreeD') };
    case 'checkbox':
    case 'optionButton':
      return {
        kind,
        caption: text,
        state: checkState(settings('checked')),
        cellLink,
        no3D: has('noThreeD'),
        ...(kind === 'optionButton' ? { firstInGroup: has('firstButton') } : {}),
      };
    case 'listBox':
      return {
        kind,
        inputRange: settings('fmlaRange'),
        cellLink,
        no3D: has('noThreeD'),
        selected: selectedPositions(settings),
        selection: (settings('selType') ?? 'single').toLowerCase(),
      };
    case 'dropdown':
      return {
        kind,
        inputRange: settings('fmlaRange'),
        cellLink,
        no3D: has('noThreeD'),
        lines: number(settings, 'dropLines', 8),
        selected: selectedPositions(settings)[0],
      };
    case 'scrollbar':
    case 'spinner':
      return {
        kind,
        cellLink,
        increment: number(settings, 'inc', 1),
        min: number(settings, 'min', 0),
        max: number(settings, 'max', 100),
        value: number(settings, 'val', 0),
        ...(kind === 'scrollbar'
          ? { horizontal: has('horiz'), page: number(settings, 'page', 10) }
          : {}),
      };
    default:
      return {
        kind,
        caption: text,
        objectType,
        legacyObjectType: vml?.objectType,
      };
  }
}

function attributesOf(element: Element | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  for (const attribute of Array.from(element?.attributes ?? [])) {
    record[attribute.localName ?? attribute.name] = attribute.value;
  }
  return record;
}

function vmlAnchor(vml: VmlControl | undefined): EngineDrawingAnchor | undefined {
  const cells = vml?.anchorCells;
  if (!cells) return undefined;
  const [leftCol, leftPx, topRow, topPx, rightCol, rightPx, bottomRow, bottomPx] = cells;
  return {
    type: 'twoCell',
    from: {
      col: leftCol!,
      row: topRow!,
      colOffsetEmu: leftPx! * EMU_PER_PIXEL,
      rowOffsetEmu: topPx! * EMU_PER_PIXEL,
    },
    to: {
      col: rightCol!,
      row: bottomRow!,
      colOffsetEmu: rightPx! * EMU_PER_PIXEL,
      rowOffsetEmu: bottomPx! * EMU_PER_PIXEL,
    },
  };
}

function buildControl(
  reference: SheetControlReference | undefined,
  properties: Element | undefined,
  vml: VmlControl | undefined,
  objectIndex: number,
  source: FormControlPartSource,
): EngineFormControl {
  const own = attributesOf(properties);
  const settings: Settings = (name) => own[name] ?? vml?.clientData[name];
  const legacyType = vml?.objectType;
  const objectType =
    own.objectType ?? (legacyType?.toLowerCase() === 'edit' ? 'EditBox' : legacyType) ?? '';
  return {
    drawingPath: [objectIndex],
    anchor: reference?.anchor ?? vmlAnchor(vml),
    altText: reference?.altText,
    hidden: vml?.hidden ?? false,
    locked: reference?.locked ?? true,
    name: reference?.name ?? vml?.name,
    printable: reference?.printable ?? true,
    title: undefined,
    formControl: {
      kind: kindRecord(objectType, settings, vml),
      macroName: reference?.macroName ?? settings('fmlaMacro'),
      rawClientData: vml ? { ...vml.clientData } : undefined,
      rawObj: undefined,
      rawProperties: properties ? own : undefined,
    },
    source,
  };
}

/**
 * The sheet's form controls, numbered as drawing objects from `firstObjectIndex` on (after the
 * objects of its drawing parts).
 */
export function readSheetFormControls(
  archive: WorkbookArchive,
  sheetPath: string,
  list: SheetControlList,
  firstObjectIndex: number,
): EngineFormControl[] {
  const relationships = parseRelationships(archive, relationshipsPartName(sheetPath), sheetPath);
  const internalTarget = (id: string | undefined, type?: string) => {
    const relationship = id ? relationships.get(id) : undefined;
    if (!relationship || relationship.targetMode === 'External') return undefined;
    if (type && relationship.type !== type) return undefined;
    return relationship.target;
  };
  const legacyPath = internalTarget(list.legacyDrawingId);
  const vmlControls = legacyPath ? readVmlControls(readArchiveText(archive, legacyPath)) : [];
  const vmlByShapeId = new Map(vmlControls.map((control) => [control.shapeId, control]));
  const used = new Set<VmlControl>();
  const controls: EngineFormControl[] = [];
  for (const reference of list.controls) {
    const propertiesPath = internalTarget(reference.relationshipId, CONTROL_PROPERTIES_TYPE);
    const properties = propertiesPath
      ? parseXml(readArchiveText(archive, propertiesPath))?.documentElement
      : undefined;
    const vml = reference.shapeId === undefined ? undefined : vmlByShapeId.get(reference.shapeId);
    if (vml) used.add(vml);
    if (!properties && !vml) continue;
    const source = {
      ...(properties ? { propertiesPath } : {}),
      ...(vml ? { vmlPath: legacyPath, shapeId: vml.shapeId } : {}),
    };
    controls.push(
      buildControl(reference, properties, vml, firstObjectIndex + controls.length, source),
    );
  }
  for (const vml of vmlControls) {
    if (used.has(vml)) continue;
    const source = { vmlPath: legacyPath, shapeId: vml.shapeId };
    controls.push(
      buildControl(undefined, undefined, vml, firstObjectIndex + controls.length, source),
    );
  }
  return controls;
}
