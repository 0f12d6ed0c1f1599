/*
 * Pins the numbers and the order of the stacking registry, and that its custom properties and
 * class names agree with it.
 */
import { describe, expect, it } from 'vitest';
import { installSharedUiLayers, Z_LAYERS, zClass } from './layers';

describe('stacking layers', () => {
  it('writes the four layers the kit reads onto the root', () => {
    const root = document.createElement('div');
    installSharedUiLayers(root);
    // "--ui-z-popover" carries the menu layer's number, hence 7000.
    expect(
      ['--ui-z-modal', '--ui-z-popover', '--ui-z-modal-popover', '--ui-z-tooltip'].map((name) =>
        root.style.getPropertyValue(name),
      ),
    ).toEqual(['10000', '7000', '10010', '8000']);
  });

  it('orders the page-wide overlays, with a class for each layer', () => {
    expect(Z_LAYERS.remotePage).toBeGreaterThan(Z_LAYERS.emergencyAction);
    expect(Z_LAYERS.emergencyAction).toBeGreaterThan(Z_LAYERS.confirm);
    expect(Z_LAYERS.modal).toBeGreaterThan(Z_LAYERS.tooltip);
    expect(Z_LAYERS.tooltip).toBeGreaterThan(Z_LAYERS.menu);
    expect(Z_LAYERS.toast).toBe(900);
    // The class names are written out by hand in the registry, so a number changed in one table
    // and not in the other fails here.
    for (const layer of Object.keys(Z_LAYERS) as (keyof typeof Z_LAYERS)[]) {
      expect(zClass(layer)).toBe(`z-[${Z_LAYERS[layer]}]`);
    }
  });
});
