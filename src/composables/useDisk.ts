import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { getResourceUrl } from '../common/content';
import { logError } from '../common/log';
import { netDiskAddresses } from '../network/http/services/netDiskAddresses';
import type { DiskEntry } from '../network/http/services/netDiskAnswer';
import {
  TOP_FOLDER,
  checkName,
  displayName,
  fileTap,
  isFolder,
  listingId,
  placeOfFolder,
  upStep,
  type FolderPlace,
} from '../components/disk/diskEntry';
import {
  UPLOAD_DONE_TEXT,
  UPLOAD_FAILED_TEXT,
  downloadAndOpen,
  uploadToDisk,
  type TransferProgress,
  type TransferWatch,
} from '../components/disk/diskTransfer';
import { useApp } from './useApp';

/*
 * The cloud disk in the user's hand: the disk home's rows and the personal disk browser. The
 * browser keeps two values apart on purpose: the folder shown (what uploads, new folders and
 * reloads refer to) and the entry whose menu was opened last. Mixing them up put uploads into
 * a file's id.
 */

export const LOADING_TEXT = '加载中...';
export const AT_TOP_TEXT = '我是有底线的...';
export const DOWNLOAD_QUESTION = '是否下载该文件？';

export const DISK_SCREENS = {
  personal: '/pages/yp/yp/wdyp/wdyp_main/wdyp_main',
  groups: '/pages/yp/yp/qzyp/qzyp_main/groupNetDisk',
  circulation: '/pages/yp/yp/wjwl/wjwl_main/wjwl_main',
} as const;

export type DiskScreen = keyof typeof DISK_SCREENS;

/** The disk home: three rows, each opening its screen above the tab. */
export function useDiskHome(): { open(screen: DiskScreen): void } {
  const { platform } = useApp();
  return {
    open(screen) {
      platform.navigation.navigateTo(DISK_SCREENS[screen]).catch((e: unknown) => logError('打开云盘页面失败', screen, e));
    },
  };
}

/** A transfer shown on the screen, with the way to stop it. */
export interface ShownTransfer extends TransferProgress {
  cancel(): void;
}

export interface DiskBrowser {
  place: Ref<FolderPlace>;
  /** the current folder's entries, in the server's order */
  entries: ShallowRef<DiskEntry[]>;
  /** search hits; shown instead of the folder while there are any */
  results: ShallowRef<DiskEntry[]>;
  shown: ComputedRef<DiskEntry[]>;
  /** a listing is on its way */
  listing: Ref<boolean>;
  selected: ShallowRef<DiskEntry | null>;
  transfer: ShallowRef<ShownTransfer | null>;
  listFolder(place: FolderPlace): Promise<void>;
  reload(): Promise<void>;
  goUp(): void;
  search(text: string): Promise<void>;
  clearSearch(): void;
  /** a tap on an entry's name (or a folder's icon) */
  openEntry(entry: DiskEntry): Promise<void>;
  select(entry: DiskEntry): void;
  newFolder(): Promise<void>;
  rename(entry: DiskEntry): Promise<void>;
  remove(entry: DiskEntry): Promise<void>;
  send(entry: DiskEntry): void;
  download(entry: DiskEntry): Promise<void>;
  /** Picks one local file and uploads it into the folder shown; call it inside the user's tap. */
  upload(): Promise<void>;
}

export function useDiskBrowser(): DiskBrowser {
  const app = useApp();
  const { platform, action, tokens } = app;
  const nd = app.request.ND;
  const feedback = platform.feedback;
  const toast = (text: string): void => action.toast(text);

  const place = ref<FolderPlace>(TOP_FOLDER);
  const entries = shallowRef<DiskEntry[]>([]);
  const results = shallowRef<DiskEntry[]>([]);
  const shown = computed(() => (results.value.length > 0 ? results.value : entries.value));
  const listing = ref(false);
  const selected = shallowRef<DiskEntry | null>(null);
  const transfer = shallowRef<ShownTransfer | null>(null);
  let uploading = false;
  let listingSeq = 0;

  async function listFolder(next: FolderPlace): Promise<void> {
    results.value = [];
    place.value = next;
    entries.value = [];
    listing.value = true;
    // a later listing wins: tapping through folders quickly must not show an older folder's answer
    const seq = ++listingSeq;
    feedback.showLoading(LOADING_TEXT);
    const answer = await nd.getUserGzzlgml(listingId(next));
    if (seq !== listingSeq) return;
    feedback.hideLoading();
    listing.value = false;
    entries.value = answer.ok ? answer.value : [];
  }

  const reload = (): Promise<void> => listFolder(place.value);

  function goUp(): void {
    const step = upStep(place.value, results.value.length > 0);
    if (step.kind === 'clearSearch') results.value = [];
    else if (step.kind === 'atTop') toast(AT_TOP_TEXT);
    else void listFolder(step.place);
  }

  async function search(text: string): Promise<void> {
    if (text.trim() === '') {
      results.value = [];
      return;
    }
    const answer = await nd.searchMyYp(text);
    if (answer.ok) results.value = answer.value;
  }

  async function openEntry(entry: DiskEntry): Promise<void> {
    selected.value = entry;
    if (isFolder(entry)) {
      await listFolder(placeOfFolder(entry, entry.id));
      return;
    }
    const tap = fileTap(entry);
    if (tap === 'preview') {
      if (!platform.media.previewImage) {
        logError('图片预览不可用', entry.id);
        return;
      }
      await platform.media.previewImage([getResourceUrl(entry.f_url ?? '')], 0);
    } else if (tap === 'download') {
      await download(entry);
    } else if (await feedback.confirm(DOWNLOAD_QUESTION, displayName(entry))) {
      await download(entry);
    }
  }

  /** Asks for a name; undefined when cancelled or refused (the refusal is said). */
  async function askName(title: string, placeholder: string): Promise<string | undefined> {
    const typed = await feedback.prompt(title, { placeholder });
    if (typed === null) return undefined;
    const checked = checkName(typed);
    if (!checked.ok) {
      toast(checked.msg);
      return undefined;
    }
    return checked.name;
  }

  async function newFolder(): Promise<void> {
    const into = place.value;
    const name = await askName('新建文件夹', '请输入新建文件夹名');
    if (name === undefined) return;
    feedback.showLoading(LOADING_TEXT);
    const answer = await nd.addUserGzzlml(listingId(into), name);
    feedback.hideLoading();
    if (!answer.ok) {
      toast(answer.msg);
      return;
    }
    toast('添加成功');
    await reload();
  }

  async function rename(entry: DiskEntry): Promise<void> {
    const name = await askName('编辑名称', '请输入新名称');
    if (name === undefined) return;
    feedback.showLoading(LOADING_TEXT);
    const answer = await nd.updateUserGzzlName(entry.id, name);
    feedback.hideLoading();
    if (!answer.ok) {
      toast('修改失败');
      return;
    }
    toast('修改成功');
    await reload();
  }

  async function remove(entry: DiskEntry): Promise<void> {
    feedback.showLoading(LOADING_TEXT);
    const answer = await nd.delUserGzzl(entry.id);
    feedback.hideLoading();
    if (!answer.ok) {
      toast('删除失败');
      return;
    }
    toast('删除成功');
    await reload();
  }

  function send(entry: DiskEntry): void {
    const q = new URLSearchParams({ from: 'sendMyFile', fileid: String(entry.id), filename: entry.filename ?? entry.name });
    void action.navigateTo('addGroupMenmber', q.toString());
  }

  function watchInto(cancel: () => void): TransferWatch {
    return { progress: (p) => (transfer.value = { ...p, cancel }) };
  }

  async function download(entry: DiskEntry): Promise<void> {
    if (transfer.value) return;
    let stop = (): void => undefined;
    const run = downloadAndOpen(
      { http: platform.http, media: platform.media, toast },
      netDiskAddresses().diskDownload(entry.id),
      displayName(entry),
      watchInto(() => stop()),
    );
    stop = () => run.cancel();
    try {
      await run.done;
    } finally {
      transfer.value = null;
    }
  }

  async function upload(): Promise<void> {
    // one upload at a time: a second tap while the picker is open or the bytes are on their way does nothing
    if (uploading || transfer.value) return;
    uploading = true;
    const into = place.value;
    try {
      const file = await platform.media.pickFile();
      if (!file) return;
      const stop = new AbortController();
      const target = netDiskAddresses().diskUpload(tokens.ucToken(), listingId(into));
      const result = await uploadToDisk({ http: platform.http }, target, file, watchInto(() => stop.abort()), stop.signal);
      transfer.value = null;
      if (result.kind === 'stored') {
        toast(UPLOAD_DONE_TEXT);
        await reload();
      } else if (result.kind === 'refused') {
        if (result.msg) toast(result.msg);
      } else if (result.kind === 'failed') {
        toast(UPLOAD_FAILED_TEXT);
      }
    } catch (e) {
      logError('网盘上传无法开始', e instanceof Error ? e.message : String(e));
    } finally {
      transfer.value = null;
      uploading = false;
    }
  }

  return {
    place,
    entries,
    results,
    shown,
    listing,
    selected,
    transfer,
    listFolder,
    reload,
    goUp,
    search,
    clearSearch: () => (results.value = []),
    openEntry,
    select: (entry) => (selected.value = entry),
    newFolder,
    rename,
    remove,
    send,
    download,
    upload,
  };
}
