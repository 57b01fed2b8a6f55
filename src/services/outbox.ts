import { idsEqual } from '../common/ChatItem';
import { log, logError } from '../common/log';
import type { Id } from '../common/types';
import { wscommand } from '../network/websocket/command';
import type { AsyncMethods } from './forwarder';
import { ECHO_TIMEOUT_MS } from './outboxTiming';
import type { OutboxFile, OutboxRecord } from './SqliteService/outboxQueries';

export type { OutboxFile, OutboxRecord, OutboxState } from './SqliteService/outboxQueries';

/*
 * The outbox: every message the user sends is written here (and to the database) before its
 * frame leaves, and leaves again only when the server is seen to hold it, by its echo or by the
 * offline merge after a reconnection. The protocol carries no client id, so an echo is matched
 * by chat and encrypted content (the content cipher is deterministic), the oldest entry first
 * for equal contents.
 *
 * A frame written to a socket that then closes may or may not have reached the server: on every
 * close the written entries become due again, and they go out again only after the next
 * connection's offline merge, which removes those the server stored. So nothing is sent twice
 * and nothing is dropped. Entries go out in the order they were written (one chat's messages
 * reach the server in the user's order); a failed entry waits for the user.
 */

export { ECHO_TIMEOUT_MS };
/**
 * Pause between the frames of one run of the outbox. Short (100 waiting messages leave in about
 * two seconds) but not none: each pause lets the echoes already arrived be handled and the
 * screen redraw, so the spinners go one by one instead of all at the end.
 */
export const RESEND_PAUSE_MS = 20;

const ECHO_KEYS_KEPT = 500;

/** Where an entry is: its file still to upload, its frame to write, or its frame written and waiting for the echo. */
type Phase = 'upload' | 'due' | 'out';

/** An outbox entry as the store and the screens see it. */
export interface OutboxEntry extends OutboxRecord {
  /** upload progress from 0 to 1 while its file uploads */
  progress?: number;
}

interface Live {
  record: OutboxRecord;
  phase: Phase;
  /** the connection the frame was written on */
  epoch: number;
  timer?: ReturnType<typeof setTimeout>;
  abort?: AbortController;
  progress?: number;
  /** the content's cipher, computed once */
  cipher?: string;
}

/** An upload of an outbox entry's file: the content markup on success, undefined on failure (logged). */
export type OutboxUpload = (file: OutboxFile, progress: (fraction: number) => void, signal: AbortSignal) => Promise<string | undefined>;

export interface OutboxPorts {
  /** the owner's outbox table */
  db: {
    outboxList(): Promise<OutboxRecord[]>;
    outboxPut(record: OutboxRecord): Promise<void>;
    outboxUpdate(record: Pick<OutboxRecord, 'key' | 'c' | 'state'>): Promise<void>;
    outboxDelete(key: string): Promise<void>;
  };
  /** writes one chat frame on the open socket (plain `c`; the socket client encrypts it); false when there is none. Never queued. */
  write(command: number, body: Record<string, unknown>): boolean;
  /** the content's cipher as the frame carries it */
  encrypt(content: string): string;
  /** the entries changed: the store's copy */
  changed(entries: readonly OutboxEntry[]): void;
  upload?: OutboxUpload;
  /** counts for tests and benchmarks */
  onWrite?(record: OutboxRecord, again: boolean): void;
}

let counter = 0;

function newKey(): string {
  counter = (counter + 1) % 1_000_000;
  return `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The outbox as the app context hands it out before its code is in: its operations, its
 * synchronous ones included, and the figures tests read and tune.
 */
export type OutboxApi = AsyncMethods<Outbox> &
  Pick<Outbox, 'snapshot' | 'settle' | 'keyOfEcho' | 'connected' | 'disconnected' | 'reset' | 'resent' | 'echoTimeoutMs'>;

export class Outbox {
  private entries: Live[] = [];
  /** the socket is open and its offline merge done */
  private ready = false;
  /** counts connections: a timer of a frame written on an earlier one does nothing */
  private epoch = 0;
  private pumping = false;
  /** stored message id → key of the entry it settled */
  private readonly echoed = new Map<string, string>();
  private loading: Promise<void> = Promise.resolve();
  /** keys of entries written at least once (a second write is a re-send) */
  private readonly written = new Set<string>();
  /** how many frames went out again after a reconnection or a restart */
  resent = 0;
  /** how long a frame may go without its echo on an open socket (tests shorten it) */
  echoTimeoutMs = ECHO_TIMEOUT_MS;

  constructor(private readonly ports: OutboxPorts) {}

  /** The entries as the store holds them, in the order the user wrote them. */
  snapshot(): OutboxEntry[] {
    return this.entries.map((e) => (e.progress === undefined ? { ...e.record } : { ...e.record, progress: e.progress }));
  }

  /**
   * Reads the owner's outbox (at sign-in). A message whose upload the last run did not finish
   * cannot go on (the upload is gone): it is failed, for the user to send again.
   */
  load(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  /** Resolves once the last `load` has read the table (the merge waits for it: it settles entries). */
  whenLoaded(): Promise<void> {
    return this.loading.catch((e: unknown) => logError('待发送消息读取失败', e));
  }

  private async read(): Promise<void> {
    this.clearTimers();
    this.entries = [];
    this.written.clear();
    // what was written on the connection so far is unknown now: wait for the next merge
    this.ready = false;
    this.epoch++;
    const records = await this.ports.db.outboxList();
    for (const record of records) {
      const live: Live = { record, phase: record.c === '' ? 'upload' : 'due', epoch: 0 };
      // written by the last run: it may have reached the server, a re-send is counted as one
      this.written.add(record.key);
      if (record.state === 'sending' && record.c === '') {
        record.state = 'failed';
        void this.ports.db.outboxUpdate(record);
      }
      this.entries.push(live);
    }
    if (records.length > 0) log('待发送消息', records.length);
    this.notify();
    // nothing is sent here: the next connection's merge comes first (every sign-in starts one)
  }

  /** Forgets every entry without touching the database (sign-out). */
  reset(): void {
    this.clearTimers();
    for (const e of this.entries) e.abort?.abort();
    this.entries = [];
    this.written.clear();
    this.ready = false;
    this.notify();
  }

  /** A text (any content markup) for a chat: stored, shown, then sent in its turn. */
  async add(group: boolean, chatId: Id, c: string): Promise<OutboxEntry> {
    const record: OutboxRecord = { key: newKey(), group, chatId, c, state: 'sending', t: Date.now() };
    const live: Live = { record, phase: 'due', epoch: 0 };
    this.entries.push(live);
    this.notify();
    await this.ports.db.outboxPut(record);
    this.pump();
    return { ...record };
  }

  /** A file message: shown at once with its progress; sent when its upload gives the content. */
  async addUpload(group: boolean, chatId: Id, file: OutboxFile): Promise<OutboxEntry> {
    const record: OutboxRecord = { key: newKey(), group, chatId, c: '', file, state: 'sending', t: Date.now() };
    const live: Live = { record, phase: 'upload', epoch: 0 };
    this.entries.push(live);
    this.notify();
    await this.ports.db.outboxPut(record);
    void this.upload(live);
    return { ...record };
  }

  /**
   * The server holds one of the user's messages (`cipher`: its content as the frame carries it):
   * the oldest matching entry leaves. True when one did.
   */
  settle(group: boolean, chatId: Id, cipher: string, mid?: Id): boolean {
    const at = this.entries.findIndex(
      (e) => e.record.group === group && e.record.c !== '' && idsEqual(e.record.chatId, chatId) && this.cipherOf(e) === cipher,
    );
    if (at < 0) return false;
    const [live] = this.entries.splice(at, 1);
    if (!live) return false;
    if (live.timer !== undefined) clearTimeout(live.timer);
    this.written.delete(live.record.key);
    if (mid !== undefined) this.rememberEcho(String(mid), live.record.key);
    void this.ports.db.outboxDelete(live.record.key);
    this.notify();
    return true;
  }

  /** The key of the entry a stored message settled: its row keeps the waiting bubble's place (and element). */
  keyOfEcho(mid: string): string | undefined {
    return this.echoed.get(mid);
  }

  private rememberEcho(mid: string, key: string): void {
    this.echoed.set(mid, key);
    // a chat shows the newest messages: the keys of long settled entries are not looked up again
    if (this.echoed.size > ECHO_KEYS_KEPT) {
      const oldest = this.echoed.keys().next();
      if (!oldest.done) this.echoed.delete(oldest.value);
    }
  }

  /** The socket is open and its offline merge done: what is still sending goes out, in order. */
  connected(): void {
    this.ready = true;
    this.pump();
  }

  /**
   * The socket is gone. A written frame may have been lost with it: the entry waits for the
   * next merge to tell, and goes again if the merge does not show it stored. It stays sending.
   */
  disconnected(): void {
    if (!this.ready && !this.entries.some((e) => e.phase === 'out')) return;
    this.ready = false;
    this.epoch++;
    for (const e of this.entries) {
      if (e.phase !== 'out') continue;
      if (e.timer !== undefined) clearTimeout(e.timer);
      e.timer = undefined;
      e.phase = 'due';
    }
  }

  /** The user sends a failed message again: a message without its content uploads its file again. */
  async retry(key: string): Promise<void> {
    const live = this.entries.find((e) => e.record.key === key);
    if (!live || live.record.state !== 'failed') return;
    live.record.state = 'sending';
    // it goes after everything written before the user's tap
    this.entries.splice(this.entries.indexOf(live), 1);
    this.entries.push(live);
    await this.ports.db.outboxDelete(key);
    await this.ports.db.outboxPut(live.record);
    this.notify();
    if (live.record.c === '') void this.upload(live);
    else {
      live.phase = 'due';
      this.pump();
    }
  }

  /** Removes an entry (the user deleted a failed message or cancelled an upload). */
  async remove(key: string): Promise<void> {
    const at = this.entries.findIndex((e) => e.record.key === key);
    if (at < 0) return;
    const [live] = this.entries.splice(at, 1);
    if (live?.timer !== undefined) clearTimeout(live.timer);
    live?.abort?.abort();
    this.written.delete(key);
    this.notify();
    await this.ports.db.outboxDelete(key);
  }

  private cipherOf(e: Live): string {
    e.cipher ??= this.ports.encrypt(e.record.c);
    return e.cipher;
  }

  private async upload(live: Live): Promise<void> {
    const file = live.record.file;
    const upload = this.ports.upload;
    if (!file || !upload) {
      await this.fail(live, 'no upload');
      return;
    }
    const abort = new AbortController();
    live.abort = abort;
    live.phase = 'upload';
    live.progress = 0;
    this.notify();
    let content: string | undefined;
    try {
      content = await upload(
        file,
        (fraction) => {
          if (live.abort !== abort) return;
          live.progress = Math.max(0, Math.min(1, fraction));
          this.notify();
        },
        abort.signal,
      );
    } catch (e) {
      logError('待发送消息上传失败', e instanceof Error ? e.message : String(e));
    }
    if (live.abort !== abort || !this.entries.includes(live)) return;
    live.abort = undefined;
    live.progress = undefined;
    if (abort.signal.aborted) return;
    if (!content) {
      await this.fail(live, 'upload failed');
      return;
    }
    live.record.c = content;
    live.cipher = undefined;
    live.phase = 'due';
    this.notify();
    await this.ports.db.outboxUpdate(live.record);
    this.pump();
  }

  private async fail(live: Live, why: string): Promise<void> {
    if (!this.entries.includes(live)) return;
    log('消息发送失败', why, live.record.key);
    if (live.timer !== undefined) clearTimeout(live.timer);
    live.timer = undefined;
    live.record.state = 'failed';
    live.progress = undefined;
    this.notify();
    await this.ports.db.outboxUpdate(live.record);
  }

  /**
   * Writes every due entry, oldest first; one run at a time (a run in a pause finds what was
   * added meanwhile). Frames that go again pause between them; a fresh message with nothing
   * older waiting goes at once.
   */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        if (!this.ready) return;
        // looked up afresh each turn: an entry may have been settled or removed during the pause
        const next = this.entries.find((e) => e.phase === 'due' && e.record.state === 'sending' && e.record.c !== '');
        if (!next) return;
        const again = this.written.has(next.record.key);
        if (!this.writeOne(next)) return;
        if (again) await new Promise<void>((resolve) => setTimeout(resolve, RESEND_PAUSE_MS));
      }
    } finally {
      this.pumping = false;
    }
  }

  private writeOne(live: Live): boolean {
    const { record } = live;
    const body = record.group ? { c: record.c, g: record.chatId } : { c: record.c, to: record.chatId };
    const command = record.group ? wscommand.WX_GROUP_CHAT_REQ : wscommand.WX_FRIEND_CHAT_REQ;
    if (!this.ports.write(command, body)) {
      // the socket went between the open and now; its close brings the next run
      this.ready = false;
      return false;
    }
    const again = this.written.has(record.key);
    if (again) this.resent++;
    this.written.add(record.key);
    this.ports.onWrite?.(record, again);
    live.phase = 'out';
    live.epoch = this.epoch;
    const epoch = this.epoch;
    live.timer = setTimeout(() => {
      live.timer = undefined;
      // offline or reconnecting a message stays sending: only an open socket's silence fails it
      if (live.phase !== 'out' || live.epoch !== epoch || epoch !== this.epoch || !this.ready) return;
      void this.fail(live, 'no echo');
    }, this.echoTimeoutMs);
    (live.timer as { unref?: () => void }).unref?.();
    return true;
  }

  private clearTimers(): void {
    for (const e of this.entries) {
      if (e.timer !== undefined) clearTimeout(e.timer);
      e.timer = undefined;
    }
  }

  private notify(): void {
    this.ports.changed(this.snapshot());
  }
}
