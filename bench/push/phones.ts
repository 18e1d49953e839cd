// One process of the push benchmark's phones: up to a thousand of them, each a
// raw socket from a loopback address of its own, connecting at a random moment
// of the first second. A polling phone asks for the main board every 500 ms at
// a random phase over one kept connection (as the app does, gzip accepted); a
// streaming phone opens the main board's stream once. Each phone notes when it
// first sees each market move; the parent gets the figures when it asks.
//
//   (forked by bench/push/push.ts)  phones.ts <mode> <edge port> <first phone> <count> <ramp ms>

import { connect, type Socket } from 'node:net';

export type Mode = 'poll' | 'stream';

/** What one process reports. */
export interface PhoneFigures {
  phones: number;
  /** phones that drew a price, and how long after starting to connect (ms) */
  firstPrice: number[];
  /** move-to-phone ages (ms) of every move a phone saw first, once connected */
  ages: number[];
  /** the same ages split by the parity of their tick: every other tick carries the heartbeat */
  agesByParity: [number[], number[]];
  /** moves a phone skipped between two it saw, and moves it saw twice */
  lost: number;
  repeated: number;
  errors: number;
  errorKinds: Record<string, number>;
  answers: number;
  bytesDown: number;
  bytesUp: number;
}

const TICK_MS = 500;
const TICK_LEAD_MS = 20;
const POLL_MS = 500;
const ANSWER_TIMEOUT_MS = 2000;
export const BOARD = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';

/** The market tick a board's move time falls in: the reference market ticks 20 ms before each half second. */
export const tickOf = (rateTime: number) => Math.floor((rateTime + TICK_LEAD_MS) / TICK_MS);
const tickTime = (tick: number) => tick * TICK_MS - TICK_LEAD_MS;

/** The loopback address of phone `n`, away from 127.0.0.1. */
export const phoneAddress = (n: number) => `127.${20 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;

const figures: PhoneFigures = { phones: 0, firstPrice: [], ages: [], agesByParity: [[], []], lost: 0, repeated: 0, errors: 0, errorKinds: {}, answers: 0, bytesDown: 0, bytesUp: 0 };
let measuring = false;
const error = (kind: string) => {
  figures.errors++;
  figures.errorKinds[kind] = (figures.errorKinds[kind] ?? 0) + 1;
};

class Phone {
  private socket: Socket | null = null;
  private buffer = '';
  private started = 0;
  private lastTick = 0;
  private seen = new Set<number>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private waiting = 0;
  private n = 0;
  private stopped = false;

  constructor(
    private readonly mode: Mode,
    private readonly port: number,
    private readonly address: string,
  ) {}

  start(): void {
    this.started = Date.now();
    this.open();
  }

  /** A new connection, as the app's next request makes one after a timeout or a drop. */
  private open(): void {
    const socket = connect({ host: '127.0.0.1', port: this.port, localAddress: this.address });
    this.socket = socket;
    this.buffer = '';
    this.waiting = 0;
    socket.setNoDelay(true);
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      if (socket !== this.socket) return;
      if (this.mode === 'stream') this.send(`GET /stream${BOARD} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\nOrigin: capacitor://localhost\r\n\r\n`);
      else {
        this.poll();
        // a random phase, then every 500 ms
        setTimeout(() => {
          if (!this.stopped && socket === this.socket && !this.pollTimer) this.pollTimer = setInterval(() => this.poll(), POLL_MS);
        }, Math.random() * POLL_MS);
      }
    });
    socket.on('data', (chunk: string) => {
      if (socket !== this.socket) return;
      if (measuring) figures.bytesDown += chunk.length;
      this.buffer += chunk;
      if (this.mode === 'stream') this.readStream();
      else this.readAnswers();
    });
    socket.on('error', (err: NodeJS.ErrnoException) => this.stopped || socket !== this.socket || error(err.code ?? 'socket'));
    socket.on('close', () => {
      if (this.stopped || socket !== this.socket) return;
      error('closed');
      if (this.pollTimer) clearInterval(this.pollTimer);
      this.pollTimer = null;
      // the app tries again a second later
      setTimeout(() => this.stopped || this.open(), 1000);
    });
  }

  private send(text: string): void {
    if (measuring) figures.bytesUp += text.length;
    this.socket?.write(text);
  }

  private poll(): void {
    if (this.stopped) return;
    if (this.waiting && Date.now() - this.waiting > ANSWER_TIMEOUT_MS) {
      // the app gives up on the request and its connection, and asks again on a new one
      error('timeout');
      const old = this.socket;
      this.socket = null;
      old?.destroy();
      if (this.pollTimer) clearInterval(this.pollTimer);
      this.pollTimer = null;
      this.open();
      return;
    }
    // one request in flight per phone, as the app's poller keeps it
    if (this.waiting) return;
    this.waiting = Date.now();
    this.send(`GET ${BOARD}?_=${Date.now()}${this.n++} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip\r\nOrigin: capacitor://localhost\r\n\r\n`);
  }

  private readAnswers(): void {
    for (;;) {
      const head = this.buffer.indexOf('\r\n\r\n');
      if (head < 0) return;
      const headers = this.buffer.slice(0, head);
      let end: number;
      const length = /\r\ncontent-length: *(\d+)/i.exec(headers);
      if (length) end = head + 4 + Number(length[1]);
      else if (/\r\ntransfer-encoding: *chunked/i.test(headers)) {
        const last = this.buffer.indexOf('\r\n0\r\n\r\n', head + 2);
        if (last < 0) return;
        end = last + 7;
      } else end = head + 4;
      if (this.buffer.length < end) return;
      this.buffer = this.buffer.slice(end);
      this.waiting = 0;
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(headers)?.[1]);
      const rateTime = Number(/\r\nx-rate-time: *(\d+)/i.exec(headers)?.[1]);
      if (status !== 200 || !rateTime) {
        error(`status ${status}`);
        continue;
      }
      this.board(rateTime);
    }
  }

  private readStream(): void {
    if (!this.buffer.includes('\n\n')) return;
    const blocks = this.buffer.split('\n\n');
    this.buffer = blocks.pop() ?? '';
    for (const block of blocks) {
      if (block.startsWith('HTTP/')) {
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(block)?.[1]);
        if (status !== 200) {
          error(`status ${status}`);
          this.stop();
          return;
        }
        // the head ends in CR LF CR LF; the first event may follow in the same block
        const rest = block.slice(block.indexOf('\r\n\r\n') + 4);
        if (rest) this.event(rest);
        continue;
      }
      this.event(block);
    }
  }

  private event(block: string): void {
    const m = /(?:^|\n)data: (\d{13})(?:\n|$)/.exec(block);
    if (m && /(?:^|\n)id: /.test(block)) this.board(Number(m[1]));
  }

  private board(rateTime: number): void {
    const now = Date.now();
    const tick = tickOf(rateTime);
    if (this.lastTick === 0) figures.firstPrice.push(now - this.started);
    if (measuring) figures.answers++;
    if (this.seen.has(rateTime)) {
      // a stream repeats a board only by fault; a poll repeats one until the next tick
      if (measuring && this.mode === 'stream') figures.repeated++;
      return;
    }
    this.seen.add(rateTime);
    const oldest = this.seen.values().next();
    if (this.seen.size > 64 && !oldest.done) this.seen.delete(oldest.value);
    // a tick the origin's clock ran late into the next half second is taken for that one
    if (tick <= this.lastTick) return;
    if (measuring && this.lastTick !== 0) {
      figures.ages.push(now - tickTime(tick));
      (tick % 2 ? figures.agesByParity[1] : figures.agesByParity[0]).push(now - tickTime(tick));
      if (tick > this.lastTick + 1) figures.lost += tick - this.lastTick - 1;
    }
    this.lastTick = tick;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.socket?.destroy();
  }
}

const [mode, port, first, count, ramp] = process.argv.slice(2);
const phones: Phone[] = [];
for (let i = 0; i < Number(count); i++) phones.push(new Phone(mode as Mode, Number(port), phoneAddress(Number(first) + i)));
figures.phones = phones.length;

process.on('message', (m: unknown) => {
  if (m === 'start') for (const p of phones) setTimeout(() => p.start(), Math.random() * Number(ramp));
  else if (m === 'measure') measuring = true;
  else if (m === 'report') {
    measuring = false;
    process.send?.({ figures });
  } else if (m === 'leave') {
    for (const p of phones) p.stop();
    process.send?.('left');
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.('ready');
