// A loopback stand-in of the realtime transcription socket, on a server of the stand-ins: it
// accepts a connection only with the "realtime" subprotocol and a client secret that the grant
// check knows, answers the meeting (v4) and dictation (v1) protocols with scripted transcript
// pieces for the audio it receives, confirms a meeting's saved ranges (reporting each to the
// meetings stand-in), and can hold confirmations, close, refuse, end a session, send malformed
// frames or "no_speech". It records every append's byte start and length.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { readJson, sendJson } from './json-http';

export const REALTIME_PATH = '/realtime';
const CONTROL = '/__devservices/realtime';
const SECRET_PREFIX = 'kestrova-speech-secret.';
const BYTES_PER_SECOND = 48_000;

export interface RealtimeGrantCheck {
  /** The session a client secret opens, or undefined for an unknown or expired secret. */
  (secret: string): { sessionId: string } | undefined;
}

/**
 * The client secrets that grants hand out, each naming its session until it expires: meeting and
 * dictation grants of the stand-ins issue them, the socket checks them.
 */
export class RealtimeSecrets {
  private readonly secrets = new Map<string, { sessionId: string; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(sessionId: string, ttlSeconds = 600): { value: string; expires_at: number } {
    const value = `ek_${randomBytes(12).toString('hex')}`;
    const expiresAt = Math.floor(this.now() / 1000) + ttlSeconds;
    this.secrets.set(value, { sessionId, expiresAt });
    return { value, expires_at: expiresAt };
  }

  check(secret: string): { sessionId: string } | undefined {
    const known = this.secrets.get(secret);
    if (!known || known.expiresAt * 1000 <= this.now()) return undefined;
    return { sessionId: known.sessionId };
  }
}

/** A finished piece of a meeting's transcript, as the service stores it. */
export interface RealtimeTranscriptPiece {
  itemId: string;
  text: string;
  speaker: string;
  /** Seconds into the session. */
  start: number;
  end: number;
}

export interface RealtimeAppend {
  sessionId: string;
  byteStart: number | undefined;
  length: number;
  /** Whether any sample of the append is not silence. */
  audible: boolean;
  /** When the stand-in received it (the system clock's milliseconds). */
  receivedAt: number;
}

export interface RealtimeTranscriptionOptions {
  grant: RealtimeGrantCheck;
  /** The meetings stand-in's contiguous saved end of a session. */
  savedUntil?(sessionId: string): number;
  /** A saved range, for the meetings stand-in's durable events. */
  saved?(sessionId: string, byteStart: number, byteEnd: number): void;
  /** A finished meeting piece, for the meetings stand-in's durable events. */
  transcribed?(sessionId: string, piece: RealtimeTranscriptPiece): void;
  /** Scripted pieces, one per second of audio, in turn. */
  pieces?: readonly string[];
}

interface Connection {
  socket: WebSocket;
  sessionId: string;
  protocol: 'meeting' | 'dictation' | undefined;
  received: number;
  pieces: number;
  /** Saved ranges waiting while confirmations are held. */
  held: [number, number][];
  finishing: boolean;
}

export class RealtimeTranscriptionStandIn {
  readonly appends: RealtimeAppend[] = [];
  private readonly server = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('realtime') ? 'realtime' : false),
  });
  private readonly connections = new Set<Connection>();
  private holding = false;
  private refusing = false;
  private noSpeech = false;
  private readonly pieces: readonly string[];

  constructor(private readonly options: RealtimeTranscriptionOptions) {
    this.pieces = options.pieces ?? ['大家好', '我们开始开会', '今天讨论发布计划'];
  }

  /** Serves the socket at `REALTIME_PATH` of `server`; other upgrades are left alone. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, stream: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      if (url.pathname !== REALTIME_PATH) return;
      const session = this.authorise(request);
      if (!session || this.refusing) {
        stream.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      this.server.handleUpgrade(request, stream, head, (socket) => this.open(socket, session));
    });
  }

  private authorise(request: IncomingMessage): { sessionId: string } | undefined {
    const offered = String(request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((each) => each.trim());
    if (!offered.includes('realtime')) return undefined;
    const secret = offered.find((each) => each.startsWith(SECRET_PREFIX));
    return secret ? this.options.grant(secret.slice(SECRET_PREFIX.length)) : undefined;
  }

  private open(socket: WebSocket, session: { sessionId: string }): void {
    const connection: Connection = {
      socket,
      sessionId: session.sessionId,
      protocol: undefined,
      received: this.options.savedUntil?.(session.sessionId) ?? 0,
      pieces: 0,
      held: [],
      finishing: false,
    };
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data) => {
      let event: Record<string, unknown>;
      try {
        event = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        socket.close(1007, 'invalid frame');
        return;
      }
      this.receive(connection, event);
    });
    this.send(connection, { type: 'session.created' });
  }

  private send(connection: Connection, event: Record<string, unknown>): void {
    connection.socket.send(JSON.stringify(event));
  }

  private receive(connection: Connection, event: Record<string, unknown>): void {
    switch (event.type) {
      case 'speech.configure': {
        connection.protocol = event.version === 'v4' ? 'meeting' : 'dictation';
        const meeting = connection.protocol === 'meeting';
        this.send(connection, {
          type: 'speech.configured',
          version: event.version,
          session_id: connection.sessionId,
          capabilities: {
            transcription: { provided: true },
            ...(meeting ? { translation: { bidirectional: true } } : {}),
          },
          ...(meeting ? { audio: { saved_until: connection.received } } : {}),
        });
        return;
      }
      case 'input_audio_buffer.append':
        this.append(connection, event);
        return;
      case 'speech.finish':
        connection.finishing = true;
        if (connection.protocol === 'dictation') this.finishDictation(connection);
        else this.endIfSettled(connection);
        return;
      case 'speech.cancel':
        connection.socket.close(1000, 'cancelled');
        return;
      default:
        return;
    }
  }

  private append(connection: Connection, event: Record<string, unknown>): void {
    const receivedAt = Date.now();
    const audio = Buffer.from(String(event.audio ?? ''), 'base64');
    const byteStart = typeof event.byte_start === 'number' ? event.byte_start : undefined;
    let audible = false;
    for (let at = 0; at + 1 < audio.length; at += 2) {
      if (Math.abs(audio.readInt16LE(at)) > 64) {
        audible = true;
        break;
      }
    }
    this.appends.push({
      sessionId: connection.sessionId,
      byteStart,
      length: audio.length,
      audible,
      receivedAt,
    });
    const before = connection.received;
    if (connection.protocol === 'meeting' && byteStart !== undefined) {
      const end = byteStart + audio.length;
      connection.received = Math.max(connection.received, end);
      connection.held.push([byteStart, end]);
      if (!this.holding) this.confirm(connection);
    } else {
      connection.received += audio.length;
    }
    const unit = connection.protocol === 'meeting' ? BYTES_PER_SECOND : BYTES_PER_SECOND / 2;
    if (Math.floor(connection.received / unit) > Math.floor(before / unit)) this.piece(connection);
  }

  private piece(connection: Connection): void {
    if (connection.protocol === 'dictation' && this.noSpeech) return;
    const index = connection.pieces++;
    const id = `item-${connection.sessionId}-${index}`;
    const text = this.pieces[index % this.pieces.length]!;
    const previous = index === 0 ? null : `item-${connection.sessionId}-${index - 1}`;
    this.send(connection, {
      type: 'input_audio_buffer.committed',
      item_id: id,
      previous_item_id: previous,
    });
    this.send(connection, {
      type: 'conversation.item.input_audio_transcription.delta',
      item_id: id,
      delta: text.slice(0, 1),
    });
    if (connection.protocol === 'meeting') {
      const speaker = String((index % 2) + 1);
      const end = Math.floor(connection.received / BYTES_PER_SECOND);
      this.send(connection, {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: id,
        transcript: text,
        speaker,
        start: Math.max(0, end - 1),
        end,
      });
      this.options.transcribed?.(connection.sessionId, {
        itemId: id,
        text,
        speaker,
        start: Math.max(0, end - 1),
        end,
      });
    } else {
      this.send(connection, {
        type: 'conversation.item.input_audio_transcription.delta',
        item_id: id,
        delta: '',
        preview: { text },
      });
    }
  }

  private confirm(connection: Connection): void {
    for (const [start, end] of connection.held) {
      this.options.saved?.(connection.sessionId, start, end);
      this.send(connection, { type: 'speech.audio.saved', byte_start: start, byte_end: end });
    }
    connection.held = [];
    this.endIfSettled(connection);
  }

  private endIfSettled(connection: Connection): void {
    if (!connection.finishing || connection.held.length > 0) return;
    this.send(connection, {
      type: 'speech.session.ended',
      version: 'v4',
      session_id: connection.sessionId,
      status: 'ended',
      saved_until: connection.received,
    });
  }

  private finishDictation(connection: Connection): void {
    if (this.noSpeech) {
      this.send(connection, { type: 'error', error: { code: 'no_speech' } });
      return;
    }
    for (let index = 0; index < connection.pieces; index++) {
      this.send(connection, {
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: `item-${connection.sessionId}-${index}`,
        transcript: this.pieces[index % this.pieces.length],
      });
    }
    this.send(connection, {
      type: 'speech.session.ended',
      version: 'v1',
      session_id: connection.sessionId,
      status: 'ended',
    });
  }

  // Controls of a test.

  /** How many sockets are open. */
  get openConnections(): number {
    return this.connections.size;
  }

  /** Holds saved-range confirmations back, or releases what was held. */
  holdConfirmations(hold: boolean): void {
    this.holding = hold;
    if (!hold) for (const connection of this.connections) this.confirm(connection);
  }

  /** Refuses new connections (as for an expired or revoked secret). */
  refuse(refusing: boolean): void {
    this.refusing = refusing;
  }

  /** Dictation answers "no_speech" instead of a transcript. */
  answerNoSpeech(noSpeech: boolean): void {
    this.noSpeech = noSpeech;
  }

  /** Drops every open socket. */
  closeAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  /** Ends a session from the service's side. */
  endSession(sessionId: string, status = 'ended'): void {
    for (const connection of this.connections) {
      if (connection.sessionId !== sessionId) continue;
      this.send(connection, {
        type: 'speech.session.ended',
        version: connection.protocol === 'meeting' ? 'v4' : 'v1',
        session_id: sessionId,
        status,
        saved_until: connection.received,
      });
    }
  }

  /** Sends a frame without a type to every open socket. */
  sendMalformed(): void {
    for (const connection of this.connections) connection.socket.send('{"item_id":"x"}');
  }

  /**
   * The controls of a test over HTTP, under /__devservices/realtime/: "appends" (GET), and POST
   * "hold" {hold}, "refuse" {refusing}, "no-speech" {noSpeech}, "close", "end" {sessionId,
   * status}, "malformed" and "reset". Answers whether the request was one of them.
   */
  async control(request: IncomingMessage, response: ServerResponse, path: string) {
    if (!path.startsWith(`${CONTROL}/`)) return false;
    const what = path.slice(CONTROL.length + 1);
    if (request.method === 'GET' && what === 'appends') {
      sendJson(response, 200, { appends: this.appends });
      return true;
    }
    const body = request.method === 'POST' ? await readJson(request) : {};
    switch (what) {
      case 'hold':
        this.holdConfirmations(body.hold === true);
        break;
      case 'refuse':
        this.refuse(body.refusing === true);
        break;
      case 'no-speech':
        this.answerNoSpeech(body.noSpeech === true);
        break;
      case 'close':
        this.closeAll();
        break;
      case 'end':
        this.endSession(
          String(body.sessionId),
          typeof body.status === 'string' ? body.status : undefined,
        );
        break;
      case 'malformed':
        this.sendMalformed();
        break;
      case 'reset':
        this.appends.length = 0;
        this.holdConfirmations(false);
        this.refusing = false;
        this.noSpeech = false;
        break;
      default:
        sendJson(response, 404, { error: 'NOT_FOUND' });
        return true;
    }
    sendJson(response, 200, { ok: true });
    return true;
  }

  close(): void {
    this.closeAll();
    this.server.close();
  }
}
