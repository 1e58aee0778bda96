// A socket's outgoing messages, in order. Only a little is handed to the socket at a time:
// the socket counts what waits by whole writes (and joins queued writes into one), so a
// backlog handed over at once would show no progress until its last byte left. Kept here,
// what waits can be measured, dropped, and overtaken by a ping.
import type { WebSocket } from 'ws';

/** Largest frame a message is sent in. */
const FRAGMENT_BYTES = 64 * 1024;
/** How much may be handed to the socket and not yet written out. */
const IN_FLIGHT_BYTES = 4 * FRAGMENT_BYTES;

interface Frame {
  data: string | Buffer;
  bytes: number;
  fin: boolean;
}

export class Outbox {
  private frames: Frame[] = [];
  private head = 0;
  private queued = 0;
  private inFlight = 0;
  private flushed: Array<() => void> = [];
  private ended = false;
  /** Bytes written out to the connection so far. */
  delivered = 0;
  /** When a write last went out. */
  lastWrittenAt = Date.now();

  constructor(private readonly socket: WebSocket) {
    socket.once('close', () => this.end());
  }

  /** Bytes waiting here or handed to the socket and not yet written out. */
  get pending(): number {
    return this.queued + this.inFlight;
  }

  send(text: string): void {
    if (this.ended) return;
    // A UTF-16 unit takes at most three bytes.
    if (text.length * 3 <= FRAGMENT_BYTES) {
      this.frames.push({ data: text, bytes: Buffer.byteLength(text), fin: true });
      this.queued += this.frames[this.frames.length - 1].bytes;
    } else {
      const bytes = Buffer.from(text);
      for (let at = 0; at < bytes.length; at += FRAGMENT_BYTES) {
        const data = bytes.subarray(at, at + FRAGMENT_BYTES);
        this.frames.push({ data, bytes: data.length, fin: at + FRAGMENT_BYTES >= bytes.length });
      }
      this.queued += bytes.length;
    }
    this.pump();
  }

  /** Runs `then` once everything queued so far is written out, or the socket is gone. */
  whenFlushed(then: () => void): void {
    if (this.ended || this.pending === 0) then();
    else this.flushed.push(then);
  }

  /** Forgets what waits; what the socket already holds still goes. */
  drop(): void {
    this.frames = [];
    this.head = 0;
    this.queued = 0;
  }

  private pump(): void {
    while (this.head < this.frames.length && this.inFlight < IN_FLIGHT_BYTES && !this.ended) {
      const frame = this.frames[this.head++];
      this.queued -= frame.bytes;
      this.inFlight += frame.bytes;
      // Fragments of one message are contiguous here, so no other message splits them.
      this.socket.send(frame.data, { binary: false, fin: frame.fin }, (error) => {
        this.inFlight -= frame.bytes;
        if (!error) {
          this.delivered += frame.bytes;
          this.lastWrittenAt = Date.now();
        }
        this.pump();
      });
    }
    if (this.head > 1024 && this.head * 2 > this.frames.length) {
      this.frames = this.frames.slice(this.head);
      this.head = 0;
    }
    if (this.pending === 0) this.settle();
  }

  private settle(): void {
    const waiting = this.flushed;
    this.flushed = [];
    for (const then of waiting) then();
  }

  private end(): void {
    this.ended = true;
    this.drop();
    this.settle();
  }
}
