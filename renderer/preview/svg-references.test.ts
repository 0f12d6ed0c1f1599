// The references an SVG of a file keeps: its own elements and data URLs, however an outside
// address is spelled in a style.
import { describe, expect, it } from 'vitest';
import { isOwnAttribute, isOwnStyle } from './svg-references';

describe('styles of an SVG', () => {
  it.each([
    ['fill: url(#g)', true],
    ['fill: url( "#g" )', true],
    ["mask: url('data:image/svg+xml,<svg/>')", true],
    ['fill: red', true],
    ['fill: url(http://127.0.0.1:9/a)', false],
    ['fill: URL(//evil.example/a)', false],
    ['fill: u\\72l(http://127.0.0.1:9/a)', false],
    ['fill: url/**/(#g); background: url(a.png)', false],
    ['@import "http://127.0.0.1:9/a.css";', false],
    ['@font-face { font-family: x; src: local(x) }', false],
    ['background: image-set("http://127.0.0.1:9/a" 1x)', false],
    ['background: -webkit-image-set(url(#a) 1x)', false],
    ['fill: url(#a', false],
  ])('%j is its own: %s', (css, own) => {
    expect(isOwnStyle(css)).toBe(own);
  });
});

describe('attributes of an SVG', () => {
  // Parsed as XML, so the root is the row's element itself and its name keeps its case.
  const element = (markup: string) =>
    new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;

  // The values row splits at the semicolon: #a passes, the address after it does not. A value of
  // 10 aimed at transform is no reference, so it stays.
  it.each([
    ['<image/>', 'href', '#a', true],
    ['<image/>', 'href', ' data:image/png;base64,AA', true],
    ['<image/>', 'href', 'http://127.0.0.1:9/a', false],
    ['<image/>', 'xlink:href', 'a.png', false],
    ['<feImage/>', 'href', '//evil.example/a', false],
    ['<rect/>', 'cursor', 'url(http://127.0.0.1:9/c), auto', false],
    ['<rect/>', 'filter', 'url(#f)', true],
    ['<animateMotion/>', 'dur', '1s', true],
    ['<animateTransform attributeName="href"/>', 'values', '#a;http://127.0.0.1:9/b', false],
    ['<animateTransform attributeName="transform"/>', 'to', '10', true],
  ])('%s %s=%j stays: %s', (markup, name, value, stays) => {
    expect(isOwnAttribute(element(markup), name, value)).toBe(stays);
  });
});
