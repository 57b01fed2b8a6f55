/*
 * Checks paging older messages into the timeline and where the view ends up after each change. The
 * Timeline class joins a real SQLite database, a TimelinePager and a ScrollKeeper: a scroll makes
 * the pager load a page, setList passes the longer list to the keeper, and the keeper's move is
 * applied to a simulated scroll position. Later tests put MessageDb and a pretend server behind
 * chatPage, to cover messages not yet written and history the phone does not hold. The last table
 * asks the keeper directly, with no pager or database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import type { FriendMessage, Id, MessageRecord } from '../../common/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteService } from '../../services/SqliteService/SqliteService';
import { MessageDb } from '../../store/messageDb';
import { chatPage, FIRST_SHOW_DELAY_MS, ScrollKeeper, TimelinePager, type ScrollMove } from './timelinePaging';

const ME = 7;
const PEER = 9;
const T0 = 1_700_000_000_000;
const ROW = 50; // every message 50 px tall
const VIEWPORT = 600;

/**
 * The mid and the time both grow with i, so the order is unambiguous, and the number in the text
 * names the message in the expectations.
 */
function friend(i: number): FriendMessage {
  return { mid: String(5000 + i), uid: PEER, touid: ME, chatid: PEER, c: `消息 ${i}`, ct: 1, t: T0 + i * 1000 };
}

/**
 * The chat screen's timeline in miniature: the real database, the pager, the scroll keeper and
 * a scroll position that moves as the keeper says.
 */
class Timeline {
  list: readonly FriendMessage[] = [];
  scrollTop = 0;
  waits: number[] = [];
  readonly keeper = new ScrollKeeper();
  readonly pager: TimelinePager<FriendMessage>;

  constructor(readonly db: SqliteService) {
    this.pager = new TimelinePager<FriendMessage>({
      // Read through a function, so the pager gets the list as it is at that moment, including
      // messages that arrived while a page was loading.
      current: () => this.list,
      loadPage: (offset) => db.getFriendMessageList(PEER, offset),
      setList: (l) => this.set(l),
      // Records the requested pause and returns at once, so the tests can check the delay without
      // sitting through it.
      wait: async (ms) => {
        this.waits.push(ms);
      },
      now: () => 0,
    });
  }

  set(next: readonly FriendMessage[]): void {
    const old = this.list;
    this.list = next;
    // A change that keeps the length is no reason to scroll, so neither the keeper nor the pager
    // hears of it.
    if (old.length === next.length) return;
    const move = this.keeper.decide(
      { oldIds: old.map((m) => m.mid), newIds: next.map((m) => m.mid) },
      { height: next.length * ROW, scrollTop: this.scrollTop, viewportHeight: VIEWPORT, loadFlag: this.pager.view.loadFlag },
    );
    this.apply(move);
    if (next.length > 0) this.pager.lengthChanged();
  }

  /**
   * Applies a move at once, ignoring its delay and duration. Targets are clamped as a real scroll
   * container would do: 20 rows give 1000 px and a lowest position of 400.
   */
  apply(move: ScrollMove): void {
    const bottom = Math.max(0, this.list.length * ROW - VIEWPORT);
    if (move.kind === 'bottom') this.scrollTop = bottom;
    else if (move.kind === 'to') this.scrollTop = Math.min(bottom, Math.max(0, move.top));
  }

  /** Where a message sits in the viewport. */
  screenY(mid: Id): number {
    // Negative when the message starts above the visible area; an unchanged value means the reader
    // saw no jump.
    return this.list.findIndex((m) => m.mid === mid) * ROW - this.scrollTop;
  }
}

let db: SqliteService;
beforeAll(async () => {
  setLogSink({ write: () => undefined });
  db = new SqliteService(createNodeSqlite());
  db.init(ME);
  // Forty-five messages make two full pages of 20 and a last one of 5. The tests that use this
  // shared database just read from it.
  await db.insertFriendMsgs(Array.from({ length: 45 }, (_v, i) => friend(i)));
});
afterAll(() => setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) }));

describe('paging older messages', () => {
  it('pages a chat of 45 messages in as 20, 20 and 5, keeping the top message in place', async () => {
    const tl = new Timeline(db);
    tl.set(await db.getFriendMessageList(PEER, 0));
    expect(tl.list.map((m) => m.c)).toEqual(Array.from({ length: 20 }, (_v, i) => `消息 ${25 + i}`));
    expect(tl.scrollTop).toBe(20 * ROW - VIEWPORT);

    // scrolled up to 30 px below the top
    tl.scrollTop = 30;
    const first = tl.list[0]!.mid;
    await tl.pager.onScroll(tl.scrollTop);
    expect(tl.list).toHaveLength(40);
    expect(tl.pager.view.loadStatus).toBe('more');
    // Twenty rows in front push the message down to 1000 px, so scrollTop must have gone from 30
    // to 1030 for it to stay put.
    expect(tl.screenY(first)).toBe(-30);
    expect(tl.waits).toEqual([500]);

    tl.scrollTop = 10;
    const second = tl.list[0]!.mid;
    await tl.pager.onScroll(tl.scrollTop);
    expect(tl.list.map((m) => m.c).slice(0, 6)).toEqual(['消息 0', '消息 1', '消息 2', '消息 3', '消息 4', '消息 5']);
    expect(tl.list).toHaveLength(45);
    // Five messages are fewer than a full page, which is enough to end paging without asking for
    // an empty one.
    expect(tl.pager.view.loadStatus).toBe('noMore');
    expect(tl.screenY(second)).toBe(-10);

    // nothing more is asked for
    tl.scrollTop = 0;
    await tl.pager.onScroll(0);
    expect(tl.list).toHaveLength(45);
    // Two waits for two pages: the scroll to the very top started no third load.
    expect(tl.waits).toHaveLength(2);
  });

  it('asks only when the view is under 50 px from the top', async () => {
    const tl = new Timeline(db);
    tl.set(await db.getFriendMessageList(PEER, 0));
    // The threshold is strict, so 50 does nothing and 49 loads.
    await tl.pager.onScroll(50);
    expect(tl.list).toHaveLength(20);
    await tl.pager.onScroll(49);
    expect(tl.list).toHaveLength(40);
  });

  it('ends paging for the visit on an empty page, and a new visit starts over', async () => {
    const tl = new Timeline(db);
    tl.set(await db.getFriendMessageList(PEER, 0));
    // every stored message already shown: the next page is empty
    tl.set([...(await db.getFriendMessageList(PEER, 40)), ...(await db.getFriendMessageList(PEER, 20)), ...tl.list]);
    expect(tl.list).toHaveLength(45);
    await tl.pager.loadOlder();
    // The flag stays false after an empty page, which blocks further loads until reset.
    expect(tl.pager.view).toEqual({ loadFlag: false, loadStatus: 'noMore' });
    tl.pager.reset();
    expect(tl.pager.view).toEqual({ loadFlag: true, loadStatus: 'more' });
  });

  it('asks for one page at a time even when a message arrives while a page loads', async () => {
    const tl = new Timeline(db);
    tl.set(await db.getFriendMessageList(PEER, 0));
    tl.scrollTop = 0;
    const arriving = friend(99);
    let release!: () => void;
    // The promise callback runs immediately, so release is set before anything uses it. Until it
    // is called, the page load hangs and other events can be slipped in.
    const gate = new Promise<void>((r) => (release = r));
    // A second pager is needed for the held-back loadPage. It is given tl.pager.view because
    // Timeline.set reads loadFlag from there, and the keeper must see that a page is loading.
    const pager = new TimelinePager<FriendMessage>(
      {
        current: () => tl.list,
        loadPage: async (offset) => {
          await gate;
          return db.getFriendMessageList(PEER, offset);
        },
        setList: (l) => tl.set(l),
        wait: async () => undefined,
        now: () => 0,
      },
      tl.pager.view,
    );
    // Deliberately not awaited: the next lines have to run while the page is still on its way.
    const loading = pager.loadOlder();
    tl.set([...tl.list, arriving]); // the server pushed a message meanwhile
    expect(tl.scrollTop).toBe(0); // not treated as a new bottom message while paging
    // A scroll at the top would normally ask for a page; here the load in progress must keep it
    // from doing so.
    await pager.onScroll(0);
    release();
    await loading;
    expect(tl.list).toHaveLength(41);
    expect(tl.list[40]!.mid).toBe(arriving.mid);
    // 20 shown, 20 loaded and 1 arrived make 41, and 41 distinct ids mean no page was put in
    // twice.
    expect(new Set(tl.list.map((m) => m.mid)).size).toBe(41);
  });
});

describe('paging through the message store', () => {
  it('a message still waiting in the write batch counts for the offset: no older message is skipped', async () => {
    const sqlite = new SqliteService(createNodeSqlite());
    sqlite.init(ME);
    await sqlite.insertFriendMsgs(Array.from({ length: 25 }, (_v, i) => friend(i)));
    const messages = new MessageDb(sqlite);
    // a friend chat's pages hold friend messages only
    const page = async (offset: number) => (await chatPage<MessageRecord>(messages, { id: PEER, type: '0' }, offset)).list as readonly FriendMessage[];
    const tl = new Timeline(sqlite);
    tl.set(await page(0));
    // a message arrives: shown at once, handed to the store, not yet written
    const arriving = friend(25);
    // Not awaited, so the message is still in the batch when the next page is requested with
    // offset 21. Counting just the 25 written rows, that offset would leave messages 0 to 3 and
    // lose message 4; with the waiting one counted it leaves 0 to 4.
    messages.insertMessage(arriving);
    tl.set([...tl.list, arriving]);
    const pager = new TimelinePager<FriendMessage>({
      current: () => tl.list,
      loadPage: page,
      setList: (l) => tl.set(l),
      wait: async () => undefined,
      now: () => 0,
    });
    await pager.loadOlder();
    expect(tl.list.map((m) => m.c)).toEqual(Array.from({ length: 26 }, (_v, i) => `消息 ${i}`));
  });

  it('a group chat pages from the group table, no chat pages nothing', async () => {
    const calls: string[] = [];
    const source = {
      // The comma expression notes the call and then returns an empty page, so the log shows which
      // table was asked, for which id and at what offset.
      getFriendMessageList: async (id: Id, offset: number) => (calls.push(`friend ${String(id)} ${offset}`), []),
      getGroupMessageList: async (id: Id, offset: number) => (calls.push(`group ${String(id)} ${offset}`), []),
    };
    await chatPage(source, { id: '1234567890123456789', type: '1' }, 20);
    await chatPage(source, undefined, 0);
    // A single entry covers both calls: without a chat neither table is read. The long id also
    // arrives unchanged as text.
    expect(calls).toEqual(['group 1234567890123456789 20']);
  });
});

describe('paging past the stored history', () => {
  /** a phone holding messages `from`..44 of a chat whose server has 0..44, with the given record */
  async function phone(from: number, record?: { newest: bigint; oldest: bigint }) {
    const sqlite = new SqliteService(createNodeSqlite());
    sqlite.init(ME);
    await sqlite.insertFriendMsgs(Array.from({ length: 45 - from }, (_v, i) => friend(from + i)));
    if (record) await sqlite.setChatHistory(false, PEER, record);
    const messages = new MessageDb(sqlite);
    const asked: string[] = [];
    let failing = false;
    // the server's pages, stored as the store's action stores them
    const server = async (_chat: { id: Id }, before: Id | '') => {
      asked.push(String(before));
      if (failing) return { failed: true, end: false };
      // Turns the id back into a message index, with 45 standing for "from the newest". For before
      // = 5040 this gives 40, and the page is messages 20 to 39.
      const b = before === '' ? 45 : Number(before) - 5000;
      const older = Array.from({ length: Math.min(20, b) }, (_v, i) => friend(b - 20 + i)).filter((m) => Number(m.mid) >= 5000);
      // The page has to be in the store before the answer returns, since the list itself comes
      // from there and the server's answer carries just the two flags.
      await messages.insertFriendMsgs(older);
      return { failed: false, end: older.length === 0 };
    };
    const tl = new Timeline(sqlite);
    const pager = new TimelinePager<FriendMessage>({
      current: () => tl.list,
      loadPage: async (offset, before) => {
        const p = await chatPage<MessageRecord>(messages, { id: PEER, type: '0' }, offset, before, server);
        return p as { list: readonly FriendMessage[]; more: boolean };
      },
      setList: (l) => tl.set(l),
      wait: async () => undefined,
      now: () => 0,
    });
    tl.set(await sqlite.getFriendMessageList(PEER, 0));
    return { tl, pager, asked, fail: (f: boolean) => (failing = f) };
  }

  const texts = (tl: Timeline) => tl.list.map((m) => m.c);
  const all = Array.from({ length: 45 }, (_v, i) => `消息 ${i}`);

  it('a phone holding only the newest messages pages the rest in from the server, then says there is no more', async () => {
    const { tl, pager, asked } = await phone(40);
    // Three loads are enough here; the bound of 4 keeps a pager that never reports the end from
    // looping forever.
    for (let i = 0; i < 4 && pager.view.loadStatus === 'more'; i++) {
      await pager.loadOlder();
      // Called by hand because Timeline.set notifies tl.pager, not the separate pager used in this
      // test.
      pager.lengthChanged();
    }
    expect(texts(tl)).toEqual(all);
    expect(pager.view.loadStatus).toBe('noMore');
    // The first answer brings 20 to 39, the second 0 to 19, and the third is empty, which is how
    // the end becomes known.
    expect(asked).toEqual(['5040', '5020', '5000']);
  });

  it('a record that vouches for the stored pages down to the first message asks the server for nothing', async () => {
    // The record spans everything stored, so both the page of 20 and the last page of 5 can be
    // taken from the phone as they are.
    const { tl, pager, asked } = await phone(0, { newest: 5044n, oldest: 0n });
    await pager.loadOlder();
    pager.lengthChanged();
    await pager.loadOlder();
    expect(texts(tl)).toEqual(all);
    expect(pager.view.loadStatus).toBe('noMore');
    expect(asked).toEqual([]);
  });

  it('a record that ends above the stored page has the server asked: a hole below it is filled', async () => {
    // 5010..5019 never reached this phone; the record vouches only for 5025 and up
    const { tl, pager, asked } = await phone(0, { newest: 5044n, oldest: 5025n });
    expect(tl.list).toHaveLength(20);
    await pager.loadOlder();
    // The oldest message shown is 5025, exactly where the record stops, so the page before it
    // cannot be taken from the store on trust. The server answers with 5 to 24.
    expect(asked).toEqual(['5025']);
    expect(texts(tl).slice(0, 3)).toEqual(['消息 5', '消息 6', '消息 7']);
  });

  it('a server that cannot be reached leaves the stored page and lets the next scroll ask again', async () => {
    const { tl, pager, asked, fail } = await phone(30);
    fail(true);
    await pager.loadOlder();
    // A failure must not look like the end of the history: the flag is free again and the status
    // still promises more.
    expect(pager.view).toEqual({ loadFlag: true, loadStatus: 'more' });
    expect(tl.list).toHaveLength(15);
    fail(false);
    await pager.loadOlder();
    // The same id twice: the failed attempt moved nothing, so the second asks for the same page
    // and gets messages 10 to 29.
    expect(asked).toEqual(['5030', '5030']);
    expect(texts(tl)).toEqual(all.slice(10));
  });
});

describe('scroll position after the timeline changes', () => {
  const ids = (from: number, n: number) => Array.from({ length: n }, (_v, i) => String(from + i));
  const state = (height: number, scrollTop: number, loadFlag = true) => ({ height, scrollTop, viewportHeight: VIEWPORT, loadFlag });

  function keeperAt(height: number): ScrollKeeper {
    const k = new ScrollKeeper();
    // Stands for the height seen before the change. The keeper needs it to judge where the reader
    // was, because the state passed to decide already holds the new height.
    k.remembered = height;
    return k;
  }

  // The two cases with five merged messages differ just in scrollTop. Against the old height of
  // 1000, 400 + 600 reaches the end and the view follows; 100 + 600 does not, so the reader is
  // left alone.
  it.each([
    ['the first page: to the bottom after a moment', [], ids(1, 20), state(1000, 0), { kind: 'bottom', delayMs: FIRST_SHOW_DELAY_MS, durationMs: 0 }],
    ['the list emptied: nothing', ids(1, 20), [], state(0, 400), { kind: 'none' }],
    ['one new message: to the bottom', ids(1, 20), ids(1, 21), state(1050, 100), { kind: 'bottom', delayMs: 0, durationMs: 80 }],
    ['one new message while a page loads: stay', ids(1, 20), ids(1, 21), state(1050, 0, false), { kind: 'none' }],
    ['several merged while at the bottom: follow', ids(1, 20), ids(1, 25), state(1250, 400), { kind: 'bottom', delayMs: 0, durationMs: 80 }],
    ['several merged while reading above: stay', ids(1, 20), ids(1, 25), state(1250, 100), { kind: 'none' }],
    ['a message deleted: stay', ids(1, 20), [...ids(1, 5), ...ids(7, 14)], state(950, 200), { kind: 'none' }],
    ['the newest page again after a visit elsewhere: to the bottom', ids(1, 45), ids(26, 20), state(1000, 0), { kind: 'bottom', delayMs: 0, durationMs: 80 }],
  ])('%s', (_name, oldIds, newIds, s, move) => {
    const k = keeperAt(1000);
    expect(k.decide({ oldIds, newIds }, s)).toEqual(move);
    // The new height is remembered even when the view stays, so that the next change is measured
    // from the right one. The emptied list is left out of this check.
    if (newIds.length > 0) expect(k.remembered).toBe(s.height);
  });
});
