/*
 * Checks how the two kinds of Word form field become field runs in a paragraph's children: content
 * controls (w:sdt) and legacy fields built from field characters. Each test parses a paragraph
 * written as XML and inspects the children in order, so a field that went missing or was split
 * would shift the ones after it. The last test covers which style a field showing its placeholder
 * takes.
 */
import { describe, expect, it } from 'vitest';
import type { DocFormFieldRun } from '../model/types';
import { formFieldDisplayValue2 } from '../model/form-fields';
import { W_NAMESPACES, handWrittenDocx } from '../testing/docx-fixtures';
import { paragraphAt, parse } from '../testing/parsed-docx';

describe('form fields', () => {
  it('reads content controls: checkbox, list, date and text', () => {
    // Wraps the given properties and text in a control holding a single run.
    const sdt = (properties: string, content: string) =>
      `<w:sdt><w:sdtPr>${properties}</w:sdtPr><w:sdtContent><w:r><w:t>${content}</w:t></w:r></w:sdtContent></w:sdt>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:p>' +
          sdt(
            '<w:id w:val="11"/><w:tag w:val="agree"/><w14:checkbox><w14:checked w14:val="1"/><w14:checkedState w14:val="2714"/></w14:checkbox>',
            '✔',
          ) +
          sdt(
            '<w:alias w:val="Colour"/><w:dropDownList><w:listItem w:displayText="Red" w:value="r"/><w:listItem w:displayText="Blue" w:value="b"/></w:dropDownList>',
            'Blue',
          ) +
          sdt('<w:date w:fullDate="2026-03-04T00:00:00Z"/>', '2026-03-04') +
          sdt('<w:showingPlcHdr/><w:text/>', 'Type here') +
          sdt('<w:richText/>', 'plain content') +
          '</w:p>',
      }),
    );
    const [checkbox, list, date, text, plain] = paragraphAt(model, 0).children as DocFormFieldRun[];
    // The symbol comes from the checkedState code: hexadecimal 2714 is the character ✔.
    expect(checkbox).toMatchObject({
      fieldType: 'checkbox',
      sourceKind: 'content-control',
      id: '11',
      tag: 'agree',
      checked: true,
      checkedSymbol: '✔',
    });
    // The source slice has to cover the whole element, from its opening tag to its closing one.
    expect(checkbox!.sourceXml).toMatch(/^<w:sdt>.*<\/w:sdt>$/);
    expect(list).toMatchObject({
      fieldType: 'dropdown',
      title: 'Colour',
      value: 'Blue',
      options: [
        { displayText: 'Red', value: 'r' },
        { displayText: 'Blue', value: 'b' },
      ],
    });
    expect(date).toMatchObject({ fieldType: 'date', value: '2026-03-04' });
    expect(text).toMatchObject({ fieldType: 'text', placeholder: 'Type here' });
    // With w:showingPlcHdr the content is prompt text. It must not pass for a value that someone
    // entered.
    expect(text!.value).toBeUndefined();
    // A rich text control is no form field here, so its content arrives as an ordinary text run.
    expect(plain).toEqual({ type: 'text', text: 'plain content', style: { fontSizePt: 11 } });
  });

  it('reads legacy form fields from their field data and results', () => {
    // Spreads begin, instruction, separate and end over separate runs, so the parser has to carry
    // the field's state from one run to the next.
    const field = (data: string, instruction: string, result: string) =>
      `<w:r><w:fldChar w:fldCharType="begin"><w:ffData>${data}</w:ffData></w:fldChar></w:r>` +
      `<w:r><w:instrText> ${instruction} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
      `${result}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:p>' +
          field(
            '<w:name w:val="Name"/><w:enabled/><w:textInput><w:default w:val="Your name"/><w:maxLength w:val="20"/></w:textInput>',
            'FORMTEXT',
            '<w:r><w:t>Ada</w:t></w:r>',
          ) +
          field(
            '<w:name w:val="Ok"/><w:checkBox><w:size w:val="20"/><w:default w:val="1"/></w:checkBox>',
            'FORMCHECKBOX',
            '',
          ) +
          field(
            '<w:name w:val="Pick"/><w:ddList><w:result w:val="1"/><w:listEntry w:val="One"/><w:listEntry w:val="Two"/></w:ddList>',
            'FORMDROPDOWN',
            '',
          ) +
          '</w:p>',
      }),
    );
    const [text, checkbox, dropdown] = paragraphAt(model, 0).children as DocFormFieldRun[];
    // The value is the field's result, "Ada"; the default text from the field data is kept apart
    // in the widget.
    expect(text).toMatchObject({
      fieldType: 'text',
      sourceKind: 'legacy-form-field',
      value: 'Ada',
      widget: { name: 'Name', enabled: true, text: { defaultText: 'Your name', maxLength: 20 } },
    });
    // The size is given in half-points, so 20 becomes 10 pt.
    expect(checkbox).toMatchObject({
      fieldType: 'checkbox',
      widget: { checkbox: { defaultChecked: true, sizeMode: 'exact', sizePt: 10 } },
    });
    // The result index counts from 0, so 1 picks the second entry. This field has no result text,
    // which means the value can come only from its field data.
    expect(dropdown).toMatchObject({ fieldType: 'dropdown', value: 'Two' });
    // Three fields and nothing else: "Ada" must not show up again as a text run.
    expect(paragraphAt(model, 0).children).toHaveLength(3);
  });

  it("draws a placeholder as its runs say: the placeholder style, not the control's own look", () => {
    // The default size of 22 half-points gives the 11 pt expected below, and the colour comes from
    // the character style alone.
    const styles =
      `<w:styles ${W_NAMESPACES}><w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>` +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      '<w:style w:type="character" w:styleId="PlaceholderText"><w:name w:val="Placeholder Text"/><w:rPr><w:color w:val="808080"/></w:rPr></w:style>' +
      '</w:styles>';
    const { model } = parse(
      handWrittenDocx({
        styles,
        body:
          '<w:p><w:sdt><w:sdtPr><w:rPr><w:b/></w:rPr><w:showingPlcHdr/><w:text/></w:sdtPr><w:sdtContent>' +
          '<w:r><w:rPr><w:rStyle w:val="PlaceholderText"/></w:rPr><w:t>[Recipient name]</w:t></w:r>' +
          '</w:sdtContent></w:sdt></w:p>',
      }),
    );
    const field = paragraphAt(model, 0).children[0] as DocFormFieldRun;
    expect(formFieldDisplayValue2(field)).toBe('[Recipient name]');
    // An exact match, so the bold set on the control itself would make this fail if it leaked into
    // the placeholder's style.
    expect(field.style).toEqual({ fontSizePt: 11, color: '#808080' });
  });
});
