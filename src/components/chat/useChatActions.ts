import { nextTick, ref, type Ref } from 'vue';
import { isChat, type ChatItem } from '../../common/ChatItem';
import { log, logError } from '../../common/log';
import { startCall, type CallKind } from '../../services/telephone';
import { isGroupMessage, sameId, type MessageRecord } from '../../common/types';
import type { AppContext } from '../../app/AppContext';
import { baseUrl, suffix } from '../../config/addresses';
import { deptNameOf, forwardQuery, personMsgQuery } from './chatDetails';
import { LOCATION_FAILED_TEXT, sendLocation, type ChatFileKind, type ChatSendDeps } from './chatUpload';
import type { FunctionSlot } from './inputBar';
import { pickPictures } from './picturePick';
import { decodeEntities, displayToInputText } from './markupText';
import { mediaUrl } from './mediaAddress';
import { fileIdOf, fileNameOf, locationOf, voiceOf } from './mediaMarkup';
import { bubbleKindOf, menuEntriesOf, withoutFirst, type MenuAction, type MenuEntry, type TimelineMessage } from './messageView';
import type { PickedFile } from '../../platform/media';
import type { VoicePlayback } from './voicePlayback';

/*
 * What the chat screen does with messages: open what a message holds (file, voice, video,
 * picture, place), the message menu, the details of the chat and of a sender, calls, and
 * sending everything the input bar composes. Every message goes into the outbox (media with
 * their file, uploaded there) and shows at once as sending; the server's echo takes its place.
 */

/** A send refused because the screen has no chat to send to (a link, a reload still signing in). */
export const NO_CHAT_TEXT = '会话尚未打开，消息未发送';
/** A send refused because the session has no socket (signed out, or not signed in yet). */
export const NO_SOCKET_TEXT = '未连接到服务器，消息未发送';

/** What the chat screen's address names: its title, and the chat itself when the opener gave it. */
export interface ChatAddress {
  name?: string;
  id?: string;
  type?: string;
}

/**
 * The chat a screen opened by its address (a reload, a link) shows, from the conversation list:
 * by id and type when the address has them, else the newest conversation with that title (the
 * list is kept newest first, so a reload finds the chat the user was just in).
 */
export function chatToReopen(list: readonly ChatItem[], address: ChatAddress): ChatItem | undefined {
  if (address.id) return list.find((e) => sameId(e.id, address.id) && (address.type === undefined || String(e.type) === address.type));
  if (!address.name) return undefined;
  return list.find((e) => String(e.nick ?? '') === address.name);
}

/**
 * The input box's text for content the input bar made of it: the bar writes every "[" of the
 * text as "face[" (emoji titles), and this is that step undone.
 */
export function inputTextOf(content: string): string {
  return content.replace(/face\[/g, '[');
}

export interface ChatActionsDeps {
  app: AppContext;
  playback: VoicePlayback;
  isGroup(): boolean;
  /** puts a text into the input box and focuses it */
  setInputText(text: string): void;
}

export function useChatActions({ app, playback, isGroup, setInputText }: ChatActionsDeps) {
  const store = app.store;
  const state = store.state;
  const media = app.platform.media;

  // ---- opening what a message holds ----

  async function openFile(m: TimelineMessage): Promise<void> {
    const fileid = fileIdOf(m.c);
    if (!fileid) return;
    const url = `${baseUrl().NetDisk}/IM/downloadFile${suffix.NetDisk}?fileid=${encodeURIComponent(fileid)}&token=${encodeURIComponent(app.getHhid())}`;
    app.action.loading('下载中');
    const outcome = await app.platform.http.download({ url, headers: {}, timeoutMs: 60_000 }).done;
    app.action.loadingClose();
    if (!outcome.ok || outcome.statusCode !== 200) {
      logError('聊天文件下载失败', fileid, outcome.ok ? outcome.statusCode : outcome.failure.errMsg);
      return;
    }
    await media.openDocument(outcome.tempFilePath, fileNameOf(m.c) || outcome.fileName);
  }

  function unsupported(what: string): void {
    log(what, '不可用');
    app.action.toast('当前设备不支持' + what);
  }

  async function openMessage(m: TimelineMessage): Promise<void> {
    const kind = bubbleKindOf(m);
    let src = '';
    if (kind === 'voice' || kind === 'video' || kind === 'picture') {
      src = mediaUrl(kind === 'voice' ? (voiceOf(m.c)?.url ?? '') : decodeEntities(m.c));
      if (!src) {
        // an address outside the deployment's servers is not loaded (see mediaAddress)
        log('消息的媒体地址不可用', kind, m.mid);
        return;
      }
    }
    try {
      switch (kind) {
        case 'file':
          await openFile(m);
          break;
        case 'voice':
          playback.tap(m.mid, src);
          break;
        case 'video':
          if (media.playVideo) await media.playVideo(src);
          else unsupported('播放视频');
          break;
        case 'picture':
          if (media.previewImage) await media.previewImage([src], 0, ['发送给朋友', '保存图片']);
          else unsupported('预览图片');
          break;
        case 'location': {
          const place = locationOf(m.c);
          if (!place) break;
          if (media.openLocation) await media.openLocation(place);
          else unsupported('地图');
          break;
        }
        default:
          break;
      }
    } catch (e) {
      logError('打开消息失败', kind, e instanceof Error ? e.message : String(e));
    }
  }

  function call(type: '0' | '1' | string): void {
    startCall(app.calls, (type === '0' ? '0' : '1') as CallKind).catch((e: unknown) => logError('发起通话失败', e));
  }

  // ---- details ----

  async function openChatDetails(): Promise<void> {
    const selected = state.selectedChat;
    if (!isChat(selected)) return;
    if (selected.type === '1') {
      await app.action.navigateTo('groupMsg');
      return;
    }
    let deptName = selected.deptName;
    if (!deptName) {
      const found = deptNameOf(await app.request.UC.getUserInfoInUC(selected.id));
      if (found !== undefined) {
        deptName = found;
        store.commit('setSelectedChat', { ...selected, deptName: found } as ChatItem);
      }
    }
    await app.action.navigateTo(
      'personMsg',
      personMsgQuery({ username: selected.nick, deptName: deptName ?? '', uid: selected.id, avatar: selected.avatar }),
    );
  }

  async function openSenderDetails(m: TimelineMessage, name: string, avatar: string): Promise<void> {
    if (!isGroup() || !isGroupMessage(m)) {
      await openChatDetails();
      return;
    }
    const deptName = deptNameOf(await app.request.UC.getUserInfoInUC(m.f));
    if (deptName === undefined) return;
    await app.action.navigateTo('personMsg', personMsgQuery({ username: name, deptName, uid: m.f, avatar }));
  }

  // ---- the message menu ----

  const selected = ref<TimelineMessage | undefined>(undefined);
  const menuEntries = ref<MenuEntry[]>([]);

  function openMenu(m: TimelineMessage): void {
    const entries = menuEntriesOf(m);
    if (entries.length === 0) return;
    selected.value = m;
    menuEntries.value = entries;
  }

  async function menuClosed(action: MenuAction | undefined): Promise<void> {
    const m = selected.value;
    menuEntries.value = [];
    selected.value = undefined;
    if (!m || !action) return;
    try {
      switch (action) {
        case 'copy':
          await media.setClipboard(displayToInputText(m.c));
          app.action.toast('复制成功');
          break;
        case 'forward':
          await app.action.navigateTo('forward', forwardQuery(m.c, m.ct));
          break;
        case 'delete':
          store.commit('setMessageList', withoutFirst(state.messageList as readonly MessageRecord[], m.mid));
          await app.messages.deleteMessage(m);
          break;
        case 'recall':
          await store.dispatch('recallMessage', m.mid);
          break;
      }
    } catch (e) {
      logError('消息操作失败', action, e instanceof Error ? e.message : String(e));
    }
  }

  function reEdit(m: TimelineMessage): void {
    setInputText(displayToInputText(m.c));
  }

  // ---- sending ----

  /**
   * Whether a message can leave now; if not, the user is told why. Without a chat or a socket the
   * store would drop the content with only a log line.
   */
  function canSend(): boolean {
    if (!isChat(state.selectedChat)) {
      log('发送被拒绝：没有打开的会话');
      app.action.toast(NO_CHAT_TEXT);
      return false;
    }
    if (!app.chatSender.client) {
      log('发送被拒绝：没有连接');
      app.action.toast(NO_SOCKET_TEXT);
      return false;
    }
    return true;
  }

  function send(content: string): boolean {
    if (!canSend()) return false;
    store.dispatch('sendMessage', content).catch((e: unknown) => logError('发送失败', e));
    return true;
  }

  /** A file message: shown at once with its upload's progress, sent when the upload answers. */
  function sendUpload(kind: ChatFileKind, file: PickedFile, seconds?: number): void {
    const to = state.selectedChat;
    if (!isChat(to)) return;
    app.outbox
      .addUpload(to.type === '1', to.id, { kind, path: file.path, name: file.name, size: file.size, seconds })
      .catch((e: unknown) => logError('发送失败', kind, e));
  }

  /** "重新发送" of a failed message: a file message uploads its file again. */
  function resend(key: string): void {
    app.outbox.retry(key).catch((e: unknown) => logError('重新发送失败', e));
  }

  /** "删除" of a failed message, or the cancel of an upload: the bubble and its entry go. */
  function discard(key: string): void {
    app.outbox.remove(key).catch((e: unknown) => logError('删除待发送消息失败', e));
  }

  const sendDeps: ChatSendDeps = {
    disk: app.request.ND,
    send: (content) => void send(content),
    toast: (text) => app.action.toast(text),
  };

  /**
   * Sends a text; a refused text goes back into the input box, so nothing typed is lost. The bar
   * empties its box only after handing the text over, so the text is put back after that.
   */
  function sendText(content: string): void {
    if (send(content)) return;
    const text = inputTextOf(content);
    void nextTick(() => setInputText(text));
  }

  async function pickFunction(key: FunctionSlot['key']): Promise<void> {
    // nothing is picked and uploaded for a message that could not leave
    const sends = key !== 'voiceCall' && key !== 'videoCall' && key !== 'empty';
    if (sends && !canSend()) return;
    try {
      switch (key) {
        case 'album':
        case 'camera': {
          const files = await pickPictures(media, key, (text) => app.action.toast(text));
          for (const f of files) sendUpload('picture', f);
          break;
        }
        case 'video': {
          const file = await media.recordVideo();
          if (file) sendUpload('video', file);
          break;
        }
        case 'file': {
          const file = await media.pickFile();
          if (file) sendUpload('file', file);
          break;
        }
        case 'location': {
          if (!media.chooseLocation) {
            app.action.toast(LOCATION_FAILED_TEXT, 2000);
            break;
          }
          const result = await media.chooseLocation().catch((e: unknown) => {
            logError('选择位置失败', e instanceof Error ? e.message : String(e));
            return undefined;
          });
          // the user closing the picker is not a failure to report
          const cancelled = typeof result?.status === 'string' && result.status.endsWith('cancel');
          if (!sendLocation(sendDeps, result) && !cancelled) app.action.toast(LOCATION_FAILED_TEXT, 2000);
          break;
        }
        case 'voiceCall':
          call('0');
          break;
        case 'videoCall':
          call('1');
          break;
        default:
          break;
      }
    } catch (e) {
      logError('发送失败', key, e instanceof Error ? e.message : String(e));
    }
  }

  function sendVoiceClip(file: PickedFile, seconds: number): void {
    if (!canSend()) return;
    sendUpload('voice', file, seconds);
  }

  return {
    openMessage,
    call,
    openChatDetails,
    openSenderDetails,
    menuEntries: menuEntries as Readonly<Ref<MenuEntry[]>>,
    openMenu,
    menuClosed,
    reEdit,
    sendText,
    sendVoiceClip,
    pickFunction,
    resend,
    discard,
  };
}
