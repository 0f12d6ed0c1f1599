// The backend's end of the one channel between a sandbox's network forwarder and the relay: a
// stream of frames that carries every connection the forwarder accepted, each with its own flow
// control. The forwarder runs in the sandbox, so every byte of the channel is the sandbox's:
// the frames are read here by this code alone (never by a library that turns them into handles
// or objects), bounded in size, in number of connections and in what each may send unasked, and
// a channel that breaks a rule is closed with all its connections.
import { Duplex } from 'node:stream';

/** Frame types; the forwarder's script speaks the same numbers. */
export const FRAME = { open: 1, data: 2, end: 3, reset: 4, credit: 5 } as const;
/** What a connection is for, in the payload of its opening frame. */
export const CONNECTION_KIND = { http: 1, socks: 2 } as const;
export type ConnectionKind = keyof typeof CONNECTION_KIND;
/** Type, connection id and payload length, before the payload. */
export const FRAME_HEADER_BYTES = 9;
export const FRAME_PAYLOAD_LIMIT = 64 * 1024;
/** What either side may send on a connection before the other grants more. */
export const CONNECTION_WINDOW_BYTES = 256 * 1024;
/** Connections open at once on one channel. */
export const CHANNEL_CONNECTION_LIMIT = 128;

export function frame(type: number, id: number, payload?: Uint8Array): Buffer {
  const header = Buffer.alloc(FRAME_HEADER_BYTES);
  header.writeUInt8(type, 0);
  header.writeUInt32BE(id, 1);
  header.writeUInt32BE(payload?.length ?? 0, 5);
  return payload && payload.length > 0 ? Buffer.concat([header, payload]) : header;
}

const creditFrame = (id: number, bytes: number) => {
  const payload = Buffer.alloc(4);
  payload.writeUInt32BE(bytes, 0);
  return frame(FRAME.credit, id, payload);
};

/** One connection of the channel, as a stream the relay's proxies read and write. */
class ChannelConnection extends Duplex {
  /** What the forwarder still takes from us before it grants more. */
  private sendable = CONNECTION_WINDOW_BYTES;
  /** What the forwarder sent that we have not granted again yet. */
  private unacknowledged = 0;
  private pending: { chunk: Buffer; callback: (error?: Error | null) => void } | undefined;
  private closedByForwarder = false;

  constructor(
    private readonly channel: RelayChannel,
    readonly id: number,
  ) {
    super({ allowHalfOpen: true });
  }

  override _read(): void {
    if (this.unacknowledged === 0) return;
    this.channel.send(creditFrame(this.id, this.unacknowledged));
    this.unacknowledged = 0;
  }

  override _write(
    chunk: Buffer,
    _encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    this.pending = { chunk, callback };
    this.flush();
  }

  override _final(callback: (error?: Error | null) => void): void {
    if (!this.closedByForwarder) this.channel.send(frame(FRAME.end, this.id));
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (!this.closedByForwarder) this.channel.send(frame(FRAME.reset, this.id));
    this.channel.forget(this.id);
    callback(error);
  }

  private flush(): void {
    while (this.pending && this.sendable > 0) {
      const { chunk, callback } = this.pending;
      const size = Math.min(chunk.length, this.sendable, FRAME_PAYLOAD_LIMIT);
      this.channel.send(frame(FRAME.data, this.id, chunk.subarray(0, size)));
      this.sendable -= size;
      if (size === chunk.length) {
        this.pending = undefined;
        // The channel's own buffer bounds what waits for the forwarder, whatever it granted.
        this.channel.whenWritable(() => callback());
      } else {
        this.pending = { chunk: chunk.subarray(size), callback };
      }
    }
  }

  /** Bytes from the forwarder: false when it sent more than it was granted. */
  received(payload: Buffer): boolean {
    this.unacknowledged += payload.length;
    if (this.unacknowledged > CONNECTION_WINDOW_BYTES) return false;
    this.push(payload);
    return true;
  }

  ended(): void {
    this.push(null);
  }

  reset(): void {
    this.closedByForwarder = true;
    this.destroy();
  }

  /** More the forwarder takes: false when it grants beyond the window. */
  granted(bytes: number): boolean {
    if (this.sendable + bytes > CONNECTION_WINDOW_BYTES) return false;
    this.sendable += bytes;
    this.flush();
    return true;
  }
}

/** The backend's end of a forwarder's channel. */
export class RelayChannel {
  private readonly connections = new Map<number, ChannelConnection>();
  private buffered: Buffer = Buffer.alloc(0);
  private closed = false;

  constructor(
    private readonly stream: Duplex,
    private readonly open: (kind: ConnectionKind, connection: Duplex) => void,
  ) {
    stream.on('data', (chunk: Buffer) => this.read(chunk));
    stream.on('error', () => this.close());
    stream.on('close', () => this.close());
  }

  send(bytes: Buffer): void {
    if (!this.closed) this.stream.write(bytes);
  }

  /** Calls back once the channel has room again (at once when it has). */
  whenWritable(callback: () => void): void {
    if (this.closed || !this.stream.writableNeedDrain) callback();
    else this.stream.once('drain', callback);
  }

  forget(id: number): void {
    this.connections.delete(id);
  }

  /** Ends the channel and every connection on it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const connection of [...this.connections.values()]) connection.destroy();
    this.connections.clear();
    this.stream.destroy();
  }

  private read(chunk: Buffer): void {
    if (this.closed) return;
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    while (this.buffered.length >= FRAME_HEADER_BYTES) {
      const type = this.buffered.readUInt8(0);
      const id = this.buffered.readUInt32BE(1);
      const length = this.buffered.readUInt32BE(5);
      if (length > FRAME_PAYLOAD_LIMIT) return this.close();
      if (this.buffered.length < FRAME_HEADER_BYTES + length) return;
      const payload = this.buffered.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + length);
      this.buffered = this.buffered.subarray(FRAME_HEADER_BYTES + length);
      if (!this.dispatch(type, id, payload)) return this.close();
    }
  }

  /** One frame; false when it breaks the protocol. */
  private dispatch(type: number, id: number, payload: Buffer): boolean {
    const connection = this.connections.get(id);
    switch (type) {
      case FRAME.open: {
        const kind = (Object.keys(CONNECTION_KIND) as ConnectionKind[]).find(
          (name) => CONNECTION_KIND[name] === payload[0],
        );
        if (connection || !kind || payload.length !== 1) return false;
        if (this.connections.size >= CHANNEL_CONNECTION_LIMIT) {
          this.send(frame(FRAME.reset, id));
          return true;
        }
        const opened = new ChannelConnection(this, id);
        this.connections.set(id, opened);
        this.open(kind, opened);
        return true;
      }
      case FRAME.data:
        // Data for a connection already gone is what was in flight when it went.
        return connection ? connection.received(Buffer.from(payload)) : true;
      case FRAME.end:
        connection?.ended();
        return payload.length === 0;
      case FRAME.reset:
        connection?.reset();
        return payload.length === 0;
      case FRAME.credit:
        if (payload.length !== 4) return false;
        return connection ? connection.granted(payload.readUInt32BE(0)) : true;
      default:
        return false;
    }
  }
}
