import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => vi.resetModules());

describe('the engine loader', () => {
  it('loads the packaged engine once per thread', async () => {
    const { getSheetsWasmModule } = await import('./engine-loader');
    const first = getSheetsWasmModule();
    expect(getSheetsWasmModule()).toBe(first);
    const engine = await first;
    expect(typeof engine.Workbook.fromBytes).toBe('function');
  });

  it('refuses an engine from anywhere else, naming the source, on every later call', async () => {
    const { getSheetsWasmModule, setConfiguredWasmSource } = await import('./engine-loader');
    setConfiguredWasmSource('https://cdn.example/engine_bg.wasm');
    const message =
      /refusing to load the spreadsheet engine from https:\/\/cdn\.example\/engine_bg\.wasm/;
    await expect(getSheetsWasmModule()).rejects.toThrow(message);
    await expect(getSheetsWasmModule()).rejects.toThrow(message);
    expect(() => setConfiguredWasmSource(undefined)).toThrow(/before the engine first loads/);
  });
});
