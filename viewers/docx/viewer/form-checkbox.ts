// Flipping a checkbox form field of the document: a new model in which only the paragraph that
// holds the field (and the containers on its path) are fresh, the field's `checked` inverted.
import type { ParagraphLocation } from '../editing/locations';
import { editParagraphsAt } from '../editing/operations/paragraph-edits';
import type { DocModel } from '../model/types';

export function toggleCheckboxInModel(
  model: DocModel,
  location: ParagraphLocation & { childIndex: number },
): DocModel {
  return editParagraphsAt(model, [location], (paragraph) => {
    const child = paragraph.children[location.childIndex];
    if (child?.type !== 'form-field' || child.fieldType !== 'checkbox') return false;
    const children = [...paragraph.children];
    children[location.childIndex] = { ...child, checked: !child.checked };
    paragraph.children = children;
    return true;
  });
}
