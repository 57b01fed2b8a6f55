/*
 * Checks how CirculationMailbox pages, switches tabs, copes with late answers and deletes, judged
 * by the requests made, the rows shown and the page counter. That counter names the next page to
 * ask for, so it stands at 2 after a restart. Each harness has its own boxes and recordings, and a
 * delete really removes the row, so the reload that follows shows what is left.
 */
import { describe, expect, it } from 'vitest';
import type { CirculationEntry, NetDiskResult } from '../../network/http/services/netDiskAnswer';
import { RECEIVED_TAB, SENT_TAB } from './circulationList';
import { CirculationMailbox, type MailboxDeps } from './circulationMailbox';

/*
 * The mailbox against a small in-memory pair of mailboxes that pages like the server (15 a page,
 * newest first) and deletes like it; the order of calls and what the screen shows are checked.
 */

const entry = (box: 'in' | 'out', n: number): CirculationEntry => ({
  ...(box === 'in' ? { jsid: `r${n}` } : {}),
  wjwl_jlid: `${box}${n}`,
  theme: `${box}-${n}`,
});

/**
 * The default 20 received rows make a full page of 15, then a page of 5, then empty pages.
 */
function harness(received = 20, sent = 3) {
  const boxes = {
    in: Array.from({ length: received }, (_, i) => entry('in', i + 1)),
    out: Array.from({ length: sent }, (_, i) => entry('out', i + 1)),
  };
  const calls: string[] = [];
  const toasts: string[] = [];
  // Goes up on show and down on hide, so 0 at the end means the two were called equally often.
  let loading = 0;
  // a call that should hang until released, to put answers out of order
  let hold: Promise<void> | undefined;
  const page = async (box: 'in' | 'out', n: number, limit: number): Promise<NetDiskResult<CirculationEntry[]>> => {
    // Recorded before any waiting, so calls keeps the order of the requests even when their
    // answers are held.
    calls.push(`${box}:${n}`);
    // Taken at the time of the request: one made during a hold waits for its release, and one made
    // afterwards answers without waiting.
    const wait = hold;
    if (wait) await wait;
    // Page 2 of 15 takes indexes 15 to 29; past the end the slice is empty and the answer is still
    // ok.
    return { ok: true, value: boxes[box].slice((n - 1) * limit, n * limit), msg: '' };
  };
  const deps: MailboxDeps = {
    sendYjs: (n, limit) => page('in', n, limit),
    sendYfs: (n, limit) => page('out', n, limit),
    async wjwlJsDel(jsid) {
      calls.push(`del-in:${jsid}`);
      // The filter removes nothing for an unknown id, so an unchanged length means the delete is
      // refused.
      const before = boxes.in.length;
      boxes.in = boxes.in.filter((e) => e.jsid !== jsid);
      return boxes.in.length < before ? { ok: true, value: {}, msg: '删除成功' } : { ok: false, msg: '记录不存在或无权删除' };
    },
    async wjwlFsDel(jlid) {
      calls.push(`del-out:${jlid}`);
      const before = boxes.out.length;
      boxes.out = boxes.out.filter((e) => e.wjwl_jlid !== jlid);
      return boxes.out.length < before ? { ok: true, value: {}, msg: '删除成功' } : { ok: false, msg: '记录不存在或无权删除' };
    },
    showLoading: () => (loading += 1),
    hideLoading: () => (loading -= 1),
    toast: (t) => toasts.push(t),
  };
  const mailbox = new CirculationMailbox(deps);
  const themes = (): string[] => mailbox.entries.value.map((e) => e.theme);
  return {
    mailbox,
    calls,
    toasts,
    themes,
    loading: () => loading,
    holdAnswers() {
      let release!: () => void;
      // A promise runs its executor at once, so release is set before the function below can be
      // called.
      hold = new Promise<void>((r) => (release = r));
      return () => {
        hold = undefined;
        release();
      };
    },
  };
}

describe('the circulation mailboxes', () => {
  it('pages on with one counter, appending, and keeps asking past the end', async () => {
    const h = harness(20);
    await h.mailbox.restart(RECEIVED_TAB);
    await h.mailbox.loadPage();
    await h.mailbox.loadPage();
    expect(h.calls).toEqual(['in:1', 'in:2', 'in:3']);
    expect(h.themes()).toHaveLength(20);
    // Indexes 13 to 16 straddle the seam between the pages: in-15 ends the first and in-16 begins
    // the second, with no gap or repeat.
    expect(h.themes().slice(13, 17)).toEqual(['in-14', 'in-15', 'in-16', 'in-17']);
    expect(h.mailbox.page).toBe(4);
    expect(h.loading()).toBe(0);
  });

  it('a tab switch after several pages restarts at page 1 of the other tab, without the old rows', async () => {
    const h = harness(40, 3);
    await h.mailbox.restart(RECEIVED_TAB);
    await h.mailbox.loadPage();
    await h.mailbox.restart(SENT_TAB);
    expect(h.calls).toEqual(['in:1', 'in:2', 'out:1']);
    expect(h.themes()).toEqual(['out-1', 'out-2', 'out-3']);
    await h.mailbox.restart(RECEIVED_TAB);
    // Two pages had been loaded before the switch; coming back shows the first 15 rows again, not
    // the earlier 30.
    expect(h.themes()).toHaveLength(15);
  });

  it('drops a slow page of the tab that was left', async () => {
    const h = harness(20, 3);
    const release = h.holdAnswers();
    const slow = h.mailbox.restart(RECEIVED_TAB);
    // The release only queues the waiting answer as a microtask, so the switch on the next line
    // begins before that answer is delivered.
    release();
    const now = h.mailbox.restart(SENT_TAB);
    await Promise.all([slow, now]);
    expect(h.themes()).toEqual(['out-1', 'out-2', 'out-3']);
    // Had the dropped page moved the counter as well, it would stand at 3.
    expect(h.mailbox.page).toBe(2);
  });

  it('a request for more while a page is on its way fetches that page once', async () => {
    const h = harness(20, 3);
    const release = h.holdAnswers();
    const first = h.mailbox.restart(SENT_TAB);
    // Asked for while page 1 is still held; it must neither send a second request nor skip ahead,
    // as the later 'out:2' confirms.
    const more = h.mailbox.loadPage();
    expect(h.mailbox.loading.value).toBe(true);
    release();
    await Promise.all([first, more]);
    expect(h.mailbox.loading.value).toBe(false);
    expect(h.calls).toEqual(['out:1']);
    expect(h.themes()).toEqual(['out-1', 'out-2', 'out-3']);
    await h.mailbox.loadPage();
    expect(h.calls).toEqual(['out:1', 'out:2']);
  });

  // Each case gives the tab, the expected delete call, the expected reload and the theme that must
  // vanish; received rows are deleted by jsid, sent ones by wjwl_jlid.
  it.each([
    ['received', RECEIVED_TAB, 'del-in:r2', 'in:1', 'in-2'],
    ['sent', SENT_TAB, 'del-out:out2', 'out:1', 'out-2'],
  ] as const)('deleting on the %s tab reloads that tab from page 1', async (_case, tab, deleteCall, reload, gone) => {
    const h = harness(20, 3);
    await h.mailbox.restart(tab);
    // Moves the counter to 3 first, so the 2 expected at the end proves that paging began again.
    await h.mailbox.loadPage();
    const target = h.mailbox.entries.value[1]!;
    // Drops the calls of the preparation, leaving the delete and the reload to compare.
    h.calls.length = 0;
    expect(await h.mailbox.remove(target, tab)).toBe(true);
    expect(h.calls).toEqual([deleteCall, reload]);
    expect(h.toasts).toEqual(['删除成功']);
    expect(h.mailbox.tab.value).toBe(tab);
    expect(h.mailbox.page).toBe(2);
    expect(h.themes()).not.toContain(gone);
  });

  it('a refused delete changes nothing and says nothing', async () => {
    const h = harness(5, 0);
    await h.mailbox.restart(RECEIVED_TAB);
    const shown = h.themes();
    h.calls.length = 0;
    // No row has this jsid, so the fake refuses the delete.
    expect(await h.mailbox.remove({ jsid: 'gone', wjwl_jlid: 'x', theme: 'x' }, RECEIVED_TAB)).toBe(false);
    // The delete is the only call: a refusal must not trigger a reload.
    expect(h.calls).toEqual(['del-in:gone']);
    expect(h.toasts).toEqual([]);
    expect(h.themes()).toEqual(shown);
    expect(h.mailbox.page).toBe(2);
  });

  it('a failed page adds no rows but still moves the counter', async () => {
    const h = harness(0, 0);
    await h.mailbox.restart(RECEIVED_TAB);
    expect(h.themes()).toEqual([]);
    expect(h.mailbox.page).toBe(2);
  });
});
