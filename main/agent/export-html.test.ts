import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  EXPORT_CONTENT_POLICY_ID,
  EXPORT_FONT_STYLE_ID,
  EXPORT_IMAGE_LINKS_ID,
  applyExportHtmlFonts,
  injectExportContentPolicy,
  injectExportHtmlFonts,
  stripExportHtmlDebugData,
} from './export-html';

let dir: string;
beforeEach(() => {
  dir = tempDirectory('export-html-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const data = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
const exported = (payload: string) =>
  `<html><head><title>x</title></head><body><script id="session-data" type="application/json">${payload}</script></body></html>`;
const payloadOf = (html: string) =>
  JSON.parse(Buffer.from(/session-data[^>]*>([^<]*)</.exec(html)![1]!, 'base64').toString('utf8'));

describe('session export cleaning', () => {
  it('drops the system prompt and adds the font style once', async () => {
    const path = join(dir, 'session.html');
    writeFileSync(
      path,
      exported(data({ systemPrompt: 'secret', entries: [1], header: { 名: '值' } })),
    );
    expect(await applyExportHtmlFonts(path, { includeDebugData: false })).toBe(path);
    const once = readFileSync(path, 'utf8');
    expect(payloadOf(once)).toEqual({ entries: [1], header: { 名: '值' } });
    expect(once.indexOf(`id="${EXPORT_FONT_STYLE_ID}"`)).toBeLessThan(once.indexOf('</head>'));
    await applyExportHtmlFonts(path, { includeDebugData: true });
    expect(readFileSync(path, 'utf8')).toBe(once);
  });

  it('keeps a payload that is not Base64 JSON', () => {
    const broken = exported('not base64!');
    expect(stripExportHtmlDebugData(broken)).toBe(broken);
    expect(stripExportHtmlDebugData(exported(data([1, 2])))).toBe(exported(data([1, 2])));
  });

  it.each([
    ['<p>x</p>', /^<style id="kestrova-export-fonts">[\s\S]*<\/style>\n<p>x<\/p>$/],
    [
      '<HTML lang="en"><p>x</p></HTML>',
      /^<HTML lang="en">\n<head>\n<style[\s\S]*<\/style>\n<\/head><p>x<\/p><\/HTML>$/,
    ],
    [
      `<html><head><style id='${EXPORT_FONT_STYLE_ID}'></style></head></html>`,
      /^<html><head><style id='kestrova-export-fonts'><\/style><\/head><\/html>$/,
    ],
  ])('places the style in %s', (html, expected) => {
    expect(injectExportHtmlFonts(html)).toMatch(expected);
  });
});

describe('what the exported page loads', () => {
  it('carries a policy that loads nothing, first in its head, and the image links at its end, once', async () => {
    const path = join(dir, 'session.html');
    writeFileSync(
      path,
      '<!DOCTYPE html><html><head><meta charset="UTF-8"><title>x</title></head><body></body></html>',
    );
    await applyExportHtmlFonts(path, { includeDebugData: true });
    const once = readFileSync(path, 'utf8');
    const head = once.slice(once.indexOf('<head>'), once.indexOf('</head>'));
    expect(head.indexOf(`id="${EXPORT_CONTENT_POLICY_ID}"`)).toBe('<head>\n<meta '.length);
    expect(head).toContain("default-src 'none'");
    expect(head).toContain('img-src data: blob:;');
    expect(head.indexOf(`id="${EXPORT_IMAGE_LINKS_ID}"`)).toBeGreaterThan(
      head.indexOf(`id="${EXPORT_FONT_STYLE_ID}"`),
    );
    await applyExportHtmlFonts(path, { includeDebugData: true });
    expect(readFileSync(path, 'utf8')).toBe(once);
  });

  it('keeps the policy in front of everything when the page has no head', () => {
    const page = injectExportContentPolicy(injectExportHtmlFonts('<p>x</p>'));
    expect(page.indexOf(EXPORT_CONTENT_POLICY_ID)).toBeLessThan(page.indexOf('<p>x</p>'));
    expect(page.indexOf(EXPORT_CONTENT_POLICY_ID)).toBeLessThan(page.indexOf(EXPORT_FONT_STYLE_ID));
  });
});
