// What an X display shows, read straight from the X server (the GetImage request of the core
// protocol over its local socket), so a test sees the whole window as the user does: the
// browser's own bars and bubbles included, which a page screenshot never shows. Also the few
// PNG routines such a test needs: writing what it saw for a person to look at, and reading a
// page screenshot to compare with.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** Pixels as RGB, three bytes each, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Buffer;
}

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":93". */
  display: string;
  stop(): Promise<void>;
}

/**
 * A display of its own (no access control: only local clients can reach its socket). The server
 * picks a free display number itself and names it once it accepts connections, so servers
 * started at the same moment by parallel test files never end up on one number.
 */
export async function startVirtualDisplay(width = 1280, height = 800): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-ac', '-nolisten', 'tcp', '-screen', '0', `${width}x${height}x24`],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  let errors = '';
  server.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4096)));
  const number = await new Promise<string>((resolve, reject) => {
    let told = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      const line = /^(\d+)\n/.exec(told);
      if (line) resolve(line[1]!);
    });
    server.once('error', (error) => reject(new Error(`cannot start Xvfb: ${error.message}`)));
    void exited.then(() => reject(new Error(`Xvfb exited before it was ready:\n${errors}`)));
  });
  return {
    display: `:${number}`,
    async stop() {
      server.kill('SIGTERM');
      await exited;
    },
  };
}

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

interface XConnection {
  take(length: number): Promise<Buffer>;
  write(data: Buffer): void;
  root: number;
  width: number;
  height: number;
  depth: number;
  close(): void;
}

/** A connection to a display that lets local clients in without a cookie, set up. */
async function openX(display: string): Promise<XConnection> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`not a local display: ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  let received = Buffer.alloc(0);
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    for (const wake of waiters.splice(0)) wake();
  });
  const failed = new Promise<never>((_, reject) => socket.once('error', reject));
  const take = async (length: number): Promise<Buffer> => {
    while (received.length < length) {
      await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), failed]);
    }
    const taken = received.subarray(0, length);
    received = received.subarray(length);
    return taken;
  };
  // Connection set-up, little-endian, protocol 11.0, no authorisation.
  const setup = Buffer.alloc(12);
  setup.write('l', 0, 'latin1');
  setup.writeUInt16LE(11, 2);
  socket.write(setup);
  try {
    const head = await take(8);
    if (head[0] !== 1) throw new Error(`the X server refused the connection (${head[0]})`);
    const body = await take(head.readUInt16LE(6) * 4);
    const vendorLength = body.readUInt16LE(16);
    const formats = body[21]!;
    const screen = 32 + vendorLength + pad4(vendorLength) + formats * 8;
    return {
      take,
      write: (data) => socket.write(data),
      root: body.readUInt32LE(screen),
      width: body.readUInt16LE(screen + 20),
      height: body.readUInt16LE(screen + 22),
      depth: body[screen + 38]!,
      close: () => socket.destroy(),
    };
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** The whole screen of a display that lets local clients in without a cookie. */
export async function captureScreen(display: string): Promise<RgbImage> {
  const x = await openX(display);
  const { take, root, width, height, depth } = x;
  try {
    if (depth !== 24) throw new Error(`unexpected root depth ${depth}`);

    // GetImage of the root window, ZPixmap, all planes.
    const request = Buffer.alloc(20);
    request[0] = 73;
    request[1] = 2;
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(root, 4);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    x.write(request);
    const reply = await take(32);
    if (reply[0] !== 1) throw new Error(`GetImage failed (error ${reply[1]})`);
    const data = await take(reply.readUInt32LE(4) * 4);
    // 32 bits per pixel, blue first.
    const rgb = Buffer.alloc(width * height * 3);
    for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) {
      rgb[o] = data[i + 2]!;
      rgb[o + 1] = data[i + 1]!;
      rgb[o + 2] = data[i]!;
    }
    return { width, height, rgb };
  } finally {
    x.close();
  }
}

/** Key codes of the virtual display's default keyboard (evdev, pc105). */
export const X_KEYCODES = {
  F3: 69,
  F5: 71,
  F7: 73,
  F12: 96,
  ControlL: 37,
  ShiftL: 50,
  AltL: 64,
  Left: 113,
  Right: 114,
  KeyA: 38,
  KeyB: 56,
  KeyC: 54,
  KeyF: 41,
  KeyH: 43,
  KeyI: 31,
  KeyJ: 44,
  KeyO: 32,
  KeyP: 33,
  KeyR: 27,
  KeyS: 39,
  KeyU: 30,
};

/**
 * The share of a page's pixels that the screen, where the page stands at (x, y), shows otherwise:
 * what the browser draws over the page.
 */
export function shareNotThePages(screen: RgbImage, x: number, y: number, page: RgbImage): number {
  let differing = 0;
  for (let row = 0; row < page.height; row++) {
    for (let column = 0; column < page.width; column++) {
      const p = (row * page.width + column) * 3;
      const s = ((y + row) * screen.width + x + column) * 3;
      if ([0, 1, 2].some((c) => Math.abs(page.rgb[p + c]! - (screen.rgb[s + c] ?? -99)) > 8))
        differing += 1;
    }
  }
  return differing / (page.width * page.height);
}

/** Pixels that differ between two captures of the same screen. */
export function changedPixels(before: RgbImage, after: RgbImage): number {
  let changed = 0;
  for (let i = 0; i < before.rgb.length; i += 3) {
    if (
      Math.abs(before.rgb[i]! - after.rgb[i]!) > 8 ||
      Math.abs(before.rgb[i + 1]! - after.rgb[i + 1]!) > 8 ||
      Math.abs(before.rgb[i + 2]! - after.rgb[i + 2]!) > 8
    )
      changed += 1;
  }
  return changed;
}

export type FakeInput =
  | { kind: 'move'; x: number; y: number }
  | { kind: 'button'; button: number; down: boolean }
  | { kind: 'key'; keycode: number; down: boolean };

/**
 * Input as the X server's own (the XTEST extension): what the browser receives is real input,
 * which its own shortcuts and menus answer, unlike events sent through the DevTools protocol.
 */
export async function fakeInput(display: string, inputs: readonly FakeInput[]): Promise<void> {
  const x = await openX(display);
  try {
    const name = Buffer.from('XTEST', 'latin1');
    const query = Buffer.alloc(8 + name.length + pad4(name.length));
    query[0] = 98; // QueryExtension
    query.writeUInt16LE(query.length / 4, 2);
    query.writeUInt16LE(name.length, 4);
    name.copy(query, 8);
    x.write(query);
    const reply = await x.take(32);
    if (reply[0] !== 1 || reply[8] !== 1) throw new Error('the X server has no XTEST extension');
    const opcode = reply[9]!;
    for (const input of inputs) {
      const request = Buffer.alloc(36);
      request[0] = opcode;
      request[1] = 2; // FakeInput
      request.writeUInt16LE(9, 2);
      if (input.kind === 'move') {
        request[4] = 6; // MotionNotify, absolute
        request.writeUInt32LE(x.root, 12);
        request.writeInt16LE(input.x, 24);
        request.writeInt16LE(input.y, 26);
      } else if (input.kind === 'button') {
        request[4] = input.down ? 4 : 5;
        request[5] = input.button;
      } else {
        request[4] = input.down ? 2 : 3;
        request[5] = input.keycode;
      }
      x.write(request);
    }
    // GetInputFocus answers only after every request before it was handled.
    const sync = Buffer.alloc(4);
    sync[0] = 43;
    sync.writeUInt16LE(1, 2);
    x.write(sync);
    await x.take(32);
  } finally {
    x.close();
  }
}

/** Presses the keys in order and lets them go in the reverse order. */
export function chord(...keycodes: number[]): FakeInput[] {
  return [
    ...keycodes.map((keycode) => ({ kind: 'key' as const, keycode, down: true })),
    ...[...keycodes].reverse().map((keycode) => ({ kind: 'key' as const, keycode, down: false })),
  ];
}

/**
 * Sends the inputs one at a time at a person's pace. Sent in one burst, a key's press and release
 * can reach a busy display with the release lost: the X server then holds the key down and
 * repeats it until the key is pressed again (a held Escape closes each menu as soon as it opens).
 */
export async function fakeInputPaced(display: string, inputs: readonly FakeInput[]): Promise<void> {
  for (const input of inputs) {
    await fakeInput(display, [input]);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** Presses the keys in order and lets them go in the reverse order, at a person's pace. */
export function pressKeys(display: string, ...keycodes: number[]): Promise<void> {
  return fakeInputPaced(display, chord(...keycodes));
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

export function encodePng(image: RgbImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 2;
  const stride = image.width * 3;
  const raw = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    image.rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads an 8-bit RGB or RGBA PNG (what the browser's screenshots are). */
export function decodePng(png: Buffer): RgbImage {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0 || (body[9] !== 2 && body[9] !== 6)) {
        throw new Error('only 8-bit RGB(A) PNGs without interlacing are read');
      }
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const corner = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, rgb: pixels };
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; o < rgb.length; i += 4, o += 3) pixels.copy(rgb, o, i, i + 3);
  return { width, height, rgb };
}
