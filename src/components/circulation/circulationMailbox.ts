import { shallowRef, type Ref } from 'vue';
import type { CirculationEntry, NetDiskAnswer, NetDiskId, NetDiskResult } from '../../network/http/services/netDiskAnswer';
import { PAGE_SIZE, RECEIVED_TAB, SENT_TAB, type CirculationTab } from './circulationList';

/*
 * The list state of the circulation screen: the current tab, one page counter shared by both tabs
 * (a tab switch restarts it), and the entries in the order their pages arrived. There is no end
 * of list: asking for more always fetches the next page, and an empty page only moves the counter.
 *
 * Every restart (tab switch, pull-down, reload after a delete) starts a new generation; a page
 * answer of an older generation is dropped, or a slow page of the tab just left would land in
 * the tab now shown. A request for more while a page of the same generation is on its way joins
 * that request: the counter moves only when the answer arrives, so a second request would fetch
 * the same page again and show its rows twice (an emptied list scrolls, and the bottom of the
 * list is "reached" while page 1 is still loading).
 */

export interface MailboxDeps {
  sendYjs(page: number, limit: number): Promise<NetDiskResult<CirculationEntry[]>>;
  sendYfs(page: number, limit: number): Promise<NetDiskResult<CirculationEntry[]>>;
  wjwlJsDel(jsid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>>;
  wjwlFsDel(jlid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>>;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

export const LOADING_TEXT = '加载中...';

export class CirculationMailbox {
  readonly tab: Ref<CirculationTab> = shallowRef(RECEIVED_TAB);
  readonly entries: Ref<readonly CirculationEntry[]> = shallowRef([]);
  /** a page of the current generation is on its way */
  readonly loading: Ref<boolean> = shallowRef(false);
  /** the number of the next page to fetch */
  page = 1;
  private generation = 0;
  private running: { generation: number; done: Promise<void> } | undefined;

  constructor(private readonly deps: MailboxDeps) {}

  /** Fetches the page the counter names for the current tab and appends it. */
  loadPage(): Promise<void> {
    if (this.running?.generation === this.generation) return this.running.done;
    const running = { generation: this.generation, done: this.fetchPage() };
    this.running = running;
    this.loading.value = true;
    const clear = (): void => {
      if (this.running !== running) return;
      this.running = undefined;
      this.loading.value = false;
    };
    running.done.then(clear, clear);
    return running.done;
  }

  private async fetchPage(): Promise<void> {
    const mine = this.generation;
    const page = this.page;
    const tab = this.tab.value;
    this.deps.showLoading(LOADING_TEXT);
    let answer: NetDiskResult<CirculationEntry[]>;
    try {
      answer = tab === SENT_TAB ? await this.deps.sendYfs(page, PAGE_SIZE) : await this.deps.sendYjs(page, PAGE_SIZE);
    } finally {
      this.deps.hideLoading();
    }
    if (mine !== this.generation) return;
    if (answer.ok && answer.value.length > 0) this.entries.value = [...this.entries.value, ...answer.value];
    this.page = page + 1;
  }

  /** Page 1 of `tab` into an empty list. */
  restart(tab: CirculationTab = this.tab.value): Promise<void> {
    this.generation += 1;
    this.tab.value = tab;
    this.page = 1;
    this.entries.value = [];
    return this.loadPage();
  }

  /**
   * Deletes the entry from the tab it was tapped on and reloads that tab from page 1. A refused
   * delete changes nothing and says nothing.
   */
  async remove(entry: CirculationEntry, from: CirculationTab): Promise<boolean> {
    const answer =
      from === SENT_TAB
        ? await this.deps.wjwlFsDel(entry.wjwl_jlid)
        : entry.jsid === undefined
          ? undefined
          : await this.deps.wjwlJsDel(entry.jsid);
    if (!answer?.ok) return false;
    this.deps.toast(answer.msg);
    await this.restart(from);
    return true;
  }
}
