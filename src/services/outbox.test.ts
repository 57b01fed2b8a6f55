/*
 * Drives Outbox through a harness that plays its table, its socket and its screen. A test adds or
 * loads messages, switches the connection with connected and disconnected, and plays the server's
 * echo with settle. It then reads which frames were written, which entries are shown and which
 * rows are left. Each test builds its own harness, so no messages carry over, and the clock is
 * made real again after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ECHO_TIMEOUT_MS, Outbox, RESEND_PAUSE_MS, type OutboxEntry, type OutboxRecord, type OutboxUpload } from './outbox';

/*
 * The outbox's own rules with a recording socket and an in-memory table: the order frames go in,
 * what a close and a merge do to them, and when a message turns failed.
 */

function harness(rows: OutboxRecord[] = [], upload?: OutboxUpload) {
  // Rows are copied on the way in and out, so a change Outbox makes to its own entry shows up here
  // only through a put or an update.
  const table = new Map<string, OutboxRecord>(rows.map((r) => [r.key, { ...r }]));
  const frames: { command: number; c: string; to: unknown }[] = [];
  let shown: readonly OutboxEntry[] = [];
  let open = true;
  const outbox = new Outbox({
    db: {
      outboxList: () => Promise.resolve([...table.values()].map((r) => ({ ...r }))),
      outboxPut: (r) => {
        table.set(r.key, { ...r });
        return Promise.resolve();
      },
      outboxUpdate: (r) => {
        const had = table.get(r.key);
        // An update touches only a row that is still there, so one that comes after a delete
        // cannot bring the message back. It replaces c and state and keeps the rest, such as file
        // and t.
        if (had) table.set(r.key, { ...had, c: r.c, state: r.state });
        return Promise.resolve();
      },
      outboxDelete: (key) => {
        table.delete(key);
        return Promise.resolve();
      },
    },
    write: (command, body) => {
      if (!open) return false;
      // The target is read from to, or from g when the body has no to.
      frames.push({ command, c: String(body.c), to: body.to ?? body.g });
      return true;
    },
    // A visible wrapper in place of real encryption. Frames carry the plain "a" while settle is
    // given "enc(a)", so the tests show that an echo is matched in its encrypted form.
    encrypt: (c) => `enc(${c})`,
    changed: (entries) => (shown = entries),
    upload,
  });
  return {
    outbox,
    table,
    frames,
    // A function, because changed replaces the variable each time; a plain property would keep the
    // empty list from the start.
    shown: () => shown,
    setOpen: (v: boolean) => (open = v),
  };
}

/**
 * Contents and times both rise with the index, so the order of sending can be read straight from
 * the frames.
 */
const waiting = (n: number): OutboxRecord[] =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, group: false, chatId: 5, c: `旧消息 ${i}`, state: 'sending' as const, t: i }));

afterEach(() => {
  vi.useRealTimers();
});

describe('order', () => {
  it('a message typed while 100 older ones are re-sent goes after them; they leave in a few seconds', async () => {
    const h = harness(waiting(100));
    await h.outbox.load();
    const started = performance.now();
    // Not awaited, so the add that follows runs while older messages are still waiting for their
    // turn.
    h.outbox.connected();
    // typed while the re-sends run
    await h.outbox.add(false, 5, '新消息');
    await vi.waitUntil(() => h.frames.length === 101, { timeout: 10_000, interval: 10 });
    console.log(`100 waiting messages and one new: ${Math.round(performance.now() - started)} ms (pause ${RESEND_PAUSE_MS} ms)`);
    expect(h.frames.map((f) => f.c)).toEqual([...waiting(100).map((r) => r.c), '新消息']);
    // Counts the 100 loaded messages and not the new one, although 101 frames went out.
    expect(h.outbox.resent).toBe(100);
  });

  it('nothing goes before the merge; a close puts written frames back, the merge settles what arrived, the rest goes once', async () => {
    const h = harness();
    // connected has not been called yet, so the message is stored and shown as sending but no
    // frame is written.
    await h.outbox.add(false, 5, 'a');
    await h.outbox.add(false, 5, 'b');
    expect(h.frames).toEqual([]);
    expect(h.shown().map((e) => [e.c, e.state])).toEqual([
      ['a', 'sending'],
      ['b', 'sending'],
    ]);
    // Both frames are expected with no await in between, so they must be written inside this call.
    h.outbox.connected();
    // first writes need no pause
    expect(h.frames.map((f) => f.c)).toEqual(['a', 'b']);
    // the socket goes; "a" had reached the server, "b" had not
    h.outbox.disconnected();
    h.setOpen(true);
    // Stands for the merge, between the close and the next connected. "a" is settled and leaves
    // the queue, so only "b" is written a second time, giving a, b, b.
    expect(h.outbox.settle(false, 5, 'enc(a)')).toBe(true);
    h.outbox.connected();
    await vi.waitUntil(() => h.frames.length === 3);
    expect(h.frames.map((f) => f.c)).toEqual(['a', 'b', 'b']);
    expect(h.outbox.settle(false, 5, 'enc(b)')).toBe(true);
    expect(h.shown()).toEqual([]);
    // A settled message leaves the table as well as the screen; a row left behind would be loaded
    // again at the next start.
    expect(h.table.size).toBe(0);
  });

  it('equal contents settle first in first out; another chat or kind does not match', async () => {
    const h = harness();
    h.outbox.connected();
    const first = await h.outbox.add(false, 5, '同样');
    const second = await h.outbox.add(false, 5, '同样');
    expect(h.outbox.settle(true, 5, 'enc(同样)')).toBe(false);
    expect(h.outbox.settle(false, 6, 'enc(同样)')).toBe(false);
    // Two entries match, and the one added first is taken. The id given here is tied to that
    // entry's key, which keyOfEcho looks up below.
    expect(h.outbox.settle(false, 5, 'enc(同样)', '7300000000000000001')).toBe(true);
    expect(h.shown().map((e) => e.key)).toEqual([second.key]);
    // the stored message takes over the first bubble's place on screen
    expect(h.outbox.keyOfEcho('7300000000000000001')).toBe(first.key);
    expect(h.outbox.keyOfEcho('7300000000000000002')).toBeUndefined();
  });
});

describe('failed', () => {
  it('fails only after the echo timeout on an open socket; offline it stays sending; failed is not re-sent until retried', async () => {
    // Comes before the harness, so that timers Outbox starts run on the fake clock.
    vi.useFakeTimers();
    const h = harness();
    h.outbox.connected();
    await h.outbox.add(false, 5, '无回显');
    await h.outbox.add(false, 5, '断线中');
    await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS);
    expect(h.frames).toHaveLength(2);
    // the socket goes just before the second one's time is up: it stays sending
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS - 1000);
    h.outbox.disconnected();
    // Five full timeouts pass with the connection down and neither message fails, so offline time
    // does not count against them.
    await vi.advanceTimersByTimeAsync(5 * ECHO_TIMEOUT_MS);
    expect(h.shown().map((e) => e.state)).toEqual(['sending', 'sending']);
    h.outbox.connected();
    // Reconnecting writes both messages again, which makes the four frames counted below. A full
    // timeout without an echo on the open connection then fails them, on screen and in the table.
    await vi.advanceTimersByTimeAsync(ECHO_TIMEOUT_MS + 100);
    expect(h.shown().map((e) => e.state)).toEqual(['failed', 'failed']);
    expect([...h.table.values()].map((r) => r.state)).toEqual(['failed', 'failed']);

    // a reconnection leaves failed messages alone
    h.outbox.disconnected();
    h.outbox.connected();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.frames).toHaveLength(4);
    await h.outbox.retry(h.shown()[0]!.key);
    // The slice skips the four earlier frames, leaving only what the retry wrote.
    expect(h.frames.map((f) => f.c).slice(4)).toEqual(['无回显']);
    // The retried message has moved to the end, behind the one that is still failed.
    expect(h.shown().map((e) => [e.c, e.state])).toEqual([
      ['断线中', 'failed'],
      ['无回显', 'sending'],
    ]);
  });

  it('a restart keeps failed messages failed and fails an upload it could not finish', async () => {
    // One row of each sort: an upload with no content yet, a message that had already failed, and
    // one still waiting. Only the last has something to send and leave to send it.
    const h = harness([
      { key: 'u', group: false, chatId: 5, c: '', file: { kind: 'picture', path: '/x.png', name: 'x.png' }, state: 'sending', t: 1 },
      { key: 'f', group: false, chatId: 5, c: '失败', state: 'failed', t: 2 },
      { key: 's', group: false, chatId: 5, c: '发送中', state: 'sending', t: 3 },
    ]);
    await h.outbox.load();
    h.outbox.connected();
    expect(h.shown().map((e) => [e.key, e.state])).toEqual([
      ['u', 'failed'],
      ['f', 'failed'],
      ['s', 'sending'],
    ]);
    expect(h.frames.map((f) => f.c)).toEqual(['发送中']);
    // The changed state is written to the table too, not just shown.
    expect(h.table.get('u')?.state).toBe('failed');
  });
});

describe('uploads', () => {
  // Leaves each upload open until the test calls finish, so progress, failure and cancelling can
  // be tried in the middle of it. A second upload replaces the stored callbacks, so finish and
  // report act on the latest one.
  function withUpload() {
    let finish: (content: string | undefined) => void = () => undefined;
    let report: (fraction: number) => void = () => undefined;
    let signal: AbortSignal | undefined;
    let uploads = 0;
    const h = harness([], (_file, progress, s) => {
      uploads++;
      report = progress;
      signal = s;
      return new Promise((resolve) => (finish = resolve));
    });
    // Wrapped in functions because the variables are reassigned when an upload starts; handing
    // them out directly would give the test the empty first versions.
    return { ...h, finish: (c: string | undefined) => finish(c), report: (f: number) => report(f), signal: () => signal, uploads: () => uploads };
  }
  const file = { kind: 'picture' as const, path: 'blob:x', name: '白板.png', size: 10 };

  it('shows the progress while it runs, sends when it answers, and a failed one uploads again on a re-send', async () => {
    const h = withUpload();
    h.outbox.connected();
    // Resolves while the upload is still running; otherwise this line would wait forever, as
    // finish is called only later.
    const entry = await h.outbox.addUpload(false, 5, file);
    h.report(0.4);
    expect(h.outbox.snapshot()).toEqual([expect.objectContaining({ key: entry.key, c: '', state: 'sending', progress: 0.4 })]);
    // An answer of undefined means the upload failed: the message turns failed and no frame is
    // written.
    h.finish(undefined);
    await vi.waitUntil(() => h.outbox.snapshot()[0]?.state === 'failed');
    expect(h.frames).toEqual([]);
    expect(h.table.get(entry.key)?.state).toBe('failed');

    await h.outbox.retry(entry.key);
    // The first upload left no content to send, so the retry has to run the upload again.
    expect(h.uploads()).toBe(2);
    h.finish('img[/upload/a.png]');
    await vi.waitUntil(() => h.frames.length === 1);
    expect(h.frames[0]?.c).toBe('img[/upload/a.png]');
    expect(h.outbox.snapshot()[0]?.progress).toBeUndefined();
    expect(h.outbox.settle(false, 5, 'enc(img[/upload/a.png])')).toBe(true);
  });

  it('a cancel aborts the upload and removes the bubble; its late answer sends nothing', async () => {
    const h = withUpload();
    h.outbox.connected();
    const entry = await h.outbox.addUpload(false, 5, file);
    await h.outbox.remove(entry.key);
    expect(h.signal()?.aborted).toBe(true);
    expect(h.outbox.snapshot()).toEqual([]);
    expect(h.table.size).toBe(0);
    h.finish('img[/upload/late.png]');
    // Gives the late answer time to work its way through its promise callbacks; checked at once,
    // the empty frames would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.frames).toEqual([]);
  });
});
