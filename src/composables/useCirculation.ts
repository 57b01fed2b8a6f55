import { shallowRef, type Ref } from 'vue';
import { logError } from '../common/log';
import { downloadAttachment } from '../components/circulation/circulationDownload';
import {
  forwardQuery,
  newQuery,
  queryText,
  RECEIVED_TAB,
  replyQuery,
  sheetActions,
  SHEET_TITLE,
  viewQuery,
  type CirculationTab,
} from '../components/circulation/circulationList';
import { CirculationMailbox, LOADING_TEXT } from '../components/circulation/circulationMailbox';
import { recipientsLine, senderLine, sendingTime } from '../components/circulation/circulationRecord';
import { netDiskAddresses } from '../network/http/services/netDiskAddresses';
import type { CirculationAttachment, CirculationEntry } from '../network/http/services/netDiskAnswer';
import { useApp } from './useApp';

/*
 * File circulation in the user's hand: the two mailboxes (received and sent) with their actions,
 * and one record opened for reading. The composer is its own screen; these only open it.
 */

const COMPOSE_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf';
const VIEW_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_see';

// ---- the mailboxes --------------------------------------------------------------------------

export interface CirculationLists {
  tab: Ref<CirculationTab>;
  entries: Ref<readonly CirculationEntry[]>;
  /** a page is on its way */
  loading: Ref<boolean>;
  /** page 1 of the received tab: the screen opening */
  open(): Promise<void>;
  /** page 1 of the current tab: pull-down refresh */
  refresh(): Promise<void>;
  /** the next page of the current tab: the bottom of the list reached */
  more(): Promise<void>;
  switchTab(tab: CirculationTab): Promise<void>;
  /** a row tapped: the action sheet of the current tab, then the chosen action */
  tap(entry: CirculationEntry): Promise<void>;
  compose(): void;
}

export function useCirculationLists(): CirculationLists {
  const app = useApp();
  const nd = app.request.ND;
  const { feedback, navigation } = app.platform;
  const mailbox = new CirculationMailbox({
    sendYjs: (page, limit) => nd.sendYjs(page, limit),
    sendYfs: (page, limit) => nd.sendYfs(page, limit),
    wjwlJsDel: (jsid) => nd.wjwlJsDel(jsid),
    wjwlFsDel: (jlid) => nd.wjwlFsDel(jlid),
    showLoading: (text) => feedback.showLoading(text),
    hideLoading: () => feedback.hideLoading(),
    toast: (text) => app.action.toast(text),
  });

  // The composer and the view are opened by their screen paths: neither has a route name.
  function openScreen(path: string, query: Record<string, string>): void {
    const url = `${path}?${queryText(query)}`;
    navigation.navigateTo(url).catch((e: unknown) => logError('文件往来页面打开失败', path, e));
  }

  // The action applies to the entry and the tab as they were when the row was tapped: a reload
  // that lands while the sheet is open must not shift it to another row.
  async function tap(entry: CirculationEntry): Promise<void> {
    const tab = mailbox.tab.value;
    const actions = sheetActions(tab);
    const picked = await feedback.actionSheet([...actions.map((text) => ({ text })), { text: '取消', role: 'cancel' }], SHEET_TITLE);
    const target = entry;
    switch (actions[picked]) {
      case '查看':
        return openScreen(VIEW_PATH, viewQuery(target));
      case '回复':
        return openScreen(COMPOSE_PATH, replyQuery(target));
      case '转发':
        return openScreen(COMPOSE_PATH, forwardQuery(target));
      case '删除':
        await mailbox.remove(target, tab);
        return;
      default:
        return;
    }
  }

  return {
    tab: mailbox.tab,
    entries: mailbox.entries,
    loading: mailbox.loading,
    open: () => mailbox.restart(RECEIVED_TAB),
    refresh: () => mailbox.restart(),
    more: () => mailbox.loadPage(),
    switchTab: (tab) => mailbox.restart(tab),
    tap,
    compose: () => openScreen(COMPOSE_PATH, newQuery()),
  };
}

// ---- one record -----------------------------------------------------------------------------

export interface CirculationRecordView {
  sender: Ref<string>;
  time: Ref<string>;
  recipients: Ref<string>;
  body: Ref<string>;
  attachments: Ref<readonly CirculationAttachment[]>;
  /** false until the record's answer came; true with `failed` when it could not be read */
  loaded: Ref<boolean>;
  failed: Ref<boolean>;
  load(jlid: string): Promise<void>;
  download(attachment: CirculationAttachment): Promise<void>;
}

export function useCirculationRecord(): CirculationRecordView {
  const app = useApp();
  const { feedback, media, http } = app.platform;
  const sender = shallowRef('');
  const time = shallowRef('');
  const recipients = shallowRef('');
  const body = shallowRef('');
  const attachments = shallowRef<readonly CirculationAttachment[]>([]);
  const loaded = shallowRef(false);
  const failed = shallowRef(false);
  const addresses = netDiskAddresses(app.ypurl);

  async function load(jlid: string): Promise<void> {
    feedback.showLoading(LOADING_TEXT);
    let answer: Awaited<ReturnType<typeof app.request.ND.getWjwlInfo>>;
    try {
      answer = await app.request.ND.getWjwlInfo(jlid);
    } finally {
      feedback.hideLoading();
    }
    loaded.value = true;
    if (!answer.ok) {
      // a record deleted meanwhile, or one the user may not read: say so and show an empty frame
      failed.value = true;
      app.action.toast(answer.msg || '加载失败');
      return;
    }
    const detail = answer.value;
    sender.value = senderLine(detail);
    recipients.value = recipientsLine(detail.receivers);
    time.value = sendingTime(detail.firsttime);
    body.value = detail.content ?? '';
    attachments.value = [...attachments.value, ...detail.fileList];
  }

  async function download(attachment: CirculationAttachment): Promise<void> {
    await downloadAttachment(
      {
        http,
        showLoading: (text) => feedback.showLoading(text),
        hideLoading: () => feedback.hideLoading(),
        toast: (text) => app.action.toast(text),
        saveFile: (p, n) => media.saveFile(p, n),
        openDocument: (p, n) => media.openDocument(p, n),
      },
      addresses.diskDownload(attachment.id),
      attachment.filename,
    );
  }

  return { sender, time, recipients, body, attachments, loaded, failed, load, download };
}
