// A font set and font faces for tests of the embedded-font loader: faces "load" unless their
// bytes are empty, and the set records what was added and removed.
import type { FontEnvironment } from '../embedded-font-loader';

export class FakeFontFace {
  status = 'unloaded';
  constructor(
    readonly family: string,
    readonly source: ArrayBuffer,
    readonly descriptors: FontFaceDescriptors = {},
  ) {}
  /** Resolved by the test when it holds loads back. */
  static gate: Promise<void> | null = null;
  async load(): Promise<this> {
    if (FakeFontFace.gate) await FakeFontFace.gate;
    if (this.source.byteLength === 0) throw new Error('not a font');
    this.status = 'loaded';
    return this;
  }
}

export class FakeFontFaceSet extends EventTarget {
  readonly faces = new Set<FakeFontFace>();
  readonly added: FakeFontFace[] = [];
  ready = Promise.resolve(this);
  add(face: FakeFontFace) {
    this.faces.add(face);
    this.added.push(face);
    return this;
  }
  delete(face: FakeFontFace) {
    return this.faces.delete(face);
  }
  has(face: FakeFontFace) {
    return this.faces.has(face);
  }
}

export function fakeFontEnvironment(fontSet = new FakeFontFaceSet()): FontEnvironment & {
  set: FakeFontFaceSet;
} {
  return {
    set: fontSet,
    fontSet: () => fontSet as unknown as FontFaceSet,
    FontFace: FakeFontFace as unknown as typeof FontFace,
  };
}
