/*
 * Builds the state and actions behind the group disk screens from the app context. Every call of a
 * composable makes its own refs, so two screens share nothing through this code. Actions send a
 * request, look at the answer's ok flag and then write a ref or show a toast; listings that fail
 * become empty lists. In the file browser, folder changes pass through list(), which sets the disk
 * and place that later actions refer to. In the administration, startOperations() sets the group
 * disk that the later member, rename and delete actions work on.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { getResourceUrl } from '../common/content';
import { logError } from '../common/log';
import { downloadAndOpen, type GroupDownloadDeps } from '../components/groupDisk/groupDiskDownload';
import {
  ADMIN_TOP_TEXT,
  BOTTOM_TEXT,
  BROWSER_TOP_TEXT,
  checkedName,
  entryName,
  folderPlace,
  isFolder,
  NAME_WITH_BAR_TEXT,
  openingOf,
  parentPlace,
  placeOf,
  type FolderPlace,
  type FolderScreen,
} from '../components/groupDisk/groupDiskFolder';
import { GroupUploader, type UploadProgress } from '../components/groupDisk/groupUpload';
import { netDiskAddresses } from '../network/http/services/netDiskAddresses';
import type { GroupDisk, GroupDiskEntry, GroupDiskMember, NetDiskId, PersonRecord } from '../network/http/services/netDiskAnswer';
import type { PickedFile } from '../platform/media';
import { useApp } from './useApp';

/*
 * The group disks in the user's hand: the list of the user's group disks, the file browser of
 * one of them (also the file area of the administration screen, which differs in a few rules),
 * and the administration of group disks and their members.
 */

const LOADING = '加载中...';

// ---- the list ------------------------------------------------------------------------------

export interface GroupDiskList {
  disks: Ref<readonly GroupDisk[]>;
  load(): Promise<void>;
  open(disk: GroupDisk): void;
}

export function useGroupDiskList(): GroupDiskList {
  const app = useApp();
  const disks = shallowRef<readonly GroupDisk[]>([]);
  return {
    disks,
    async load() {
      const answer = await app.request.ND.qzInit();
      // A failed answer empties the list rather than keeping the earlier one.
      disks.value = answer.ok ? answer.value : [];
    },
    open(disk) {
      void app.action.navigateTo('groupFile', `qzid=${encodeURIComponent(String(disk.qzid))}`);
    },
  };
}

// ---- one group disk's files -----------------------------------------------------------------

/*
 * The file browser ("browser") and the administration screen's file area ("admin") share the
 * listing, upload and download; they differ where the administration screen always went back to
 * the top folder after a change, and in its top path text.
 */

export interface GroupFolder {
  /**
   * Undefined until the first list(); until then going up, searching, opening a folder and
   * uploading do nothing.
   */
  qzid: Ref<NetDiskId | undefined>;
  place: Ref<FolderPlace>;
  entries: Ref<readonly GroupDiskEntry[]>;
  searchResults: Ref<readonly GroupDiskEntry[]>;
  /** the search results while there are any, else the folder's entries */
  shown: ComputedRef<readonly GroupDiskEntry[]>;
  /** the entry whose menu was opened or whose row was tapped last; never the folder listed */
  selected: Ref<GroupDiskEntry | undefined>;
  /**
   * Written by the uploader's progress callback, which may also pass null.
   */
  upload: Ref<UploadProgress | null>;
  /**
   * Turns true when the first listing that was not overtaken is answered, even by a failure, and
   * stays true. It tells an empty folder from one not yet fetched.
   */
  loaded: Ref<boolean>;
  list(qzid: NetDiskId, place?: FolderPlace): Promise<void>;
  openFolder(entry: GroupDiskEntry): Promise<void>;
  goUp(): Promise<void>;
  search(text: string): Promise<void>;
  clearSearch(): void;
  openFile(entry: GroupDiskEntry): Promise<void>;
  openMenu(entry: GroupDiskEntry): Promise<void>;
  newSheet(): Promise<void>;
  uploadHere(): Promise<void>;
  cancelUpload(): void;
  /**
   * Set by the menu's details item; nothing in the composable empties it again.
   */
  details: Ref<GroupDiskEntry | undefined>;
}

/**
 * The screen argument is fixed for the life of the instance. It decides the top path text, what
 * going up does during a search, the rename prompt and where a rename or delete leads.
 */
export function useGroupFolder(screen: FolderScreen): GroupFolder {
  const app = useApp();
  const nd = app.request.ND;
  const { feedback, media, http } = app.platform;
  const topText = screen === 'admin' ? ADMIN_TOP_TEXT : BROWSER_TOP_TEXT;
  const toast = (text: string): void => app.action.toast(text);

  const qzid = ref<NetDiskId>();
  const place = ref<FolderPlace>(folderPlace(undefined, undefined, undefined, topText));
  const entries = shallowRef<readonly GroupDiskEntry[]>([]);
  const searchResults = shallowRef<readonly GroupDiskEntry[]>([]);
  const selected = shallowRef<GroupDiskEntry>();
  const details = shallowRef<GroupDiskEntry>();
  const upload = ref<UploadProgress | null>(null);
  const loaded = ref(false);
  // A search without hits leaves the folder's entries on show, because an empty result list counts
  // as no search.
  const shown = computed(() => (searchResults.value.length > 0 ? searchResults.value : entries.value));
  const addresses = netDiskAddresses(app.ypurl);
  const uploader = new GroupUploader({
    http,
    pickFile: () => media.pickFile(),
    // The user's id is read when the uploader asks for the address, not when the composable is
    // made.
    target: (disk, pid) => addresses.groupDiskUpload(app.getHhid(), disk, pid),
  });
  // answers of an older listing must not replace the folder listed after it
  let listing = 0;

  // The loading sign is taken down even when the request throws; the error still reaches the
  // caller.
  async function withLoading<T>(run: () => Promise<T>): Promise<T> {
    feedback.showLoading(LOADING);
    try {
      return await run();
    } finally {
      feedback.hideLoading();
    }
  }

  // Moves to the new place before asking the server, so the path changes at once and the old
  // folder's rows are gone while the answer is awaited. Left out, the second argument means the
  // top folder.
  async function list(disk: NetDiskId, to: FolderPlace = folderPlace(undefined, undefined, undefined, topText)): Promise<void> {
    const mine = ++listing;
    qzid.value = disk;
    searchResults.value = [];
    place.value = to;
    entries.value = [];
    const answer = await withLoading(() => nd.getQzWj(disk, to.id));
    // Example: folder A takes number 1 and folder B number 2. When A's answer comes late, 1
    // differs from 2 and it is dropped, so B's rows stay.
    if (mine !== listing) return;
    entries.value = answer.ok ? answer.value : [];
    loaded.value = true;
  }

  // Lists the same place again after a change; this also ends a search, as list() empties the
  // results.
  const relist = (): Promise<void> => (qzid.value === undefined ? Promise.resolve() : list(qzid.value, place.value));
  const listTop = (): Promise<void> => (qzid.value === undefined ? Promise.resolve() : list(qzid.value));

  async function goUp(): Promise<void> {
    // No parent means the top folder is shown. Only there does the browser screen use the step to
    // leave a search; from a subfolder, listing the parent empties the results anyway.
    const parent = parentPlace(place.value, topText);
    if (!parent) {
      if (screen === 'browser' && searchResults.value.length > 0) searchResults.value = [];
      else toast(BOTTOM_TEXT);
      return;
    }
    if (qzid.value !== undefined) await list(qzid.value, parent);
  }

  async function search(text: string): Promise<void> {
    if (qzid.value === undefined) return;
    if (text === '') {
      searchResults.value = [];
      return;
    }
    const answer = await nd.searchQzYp(text, qzid.value);
    // A failed search leaves the earlier results standing.
    if (answer.ok) searchResults.value = answer.value;
  }

  // Hands the download helper just the platform functions it needs, wrapped so that each is still
  // called on its own object. The file is named by entryName(), or by the raw name when that gives
  // nothing.
  const download = (entry: GroupDiskEntry): Promise<unknown> => {
    const deps: GroupDownloadDeps = {
      http,
      showLoading: (t) => feedback.showLoading(t),
      hideLoading: () => feedback.hideLoading(),
      toast,
      saveFile: (p, n) => media.saveFile(p, n),
      openDocument: (p, n) => media.openDocument(p, n),
    };
    return downloadAndOpen(deps, addresses.groupDiskDownload(entry.wjid), entryName(entry) || entry.name);
  };

  async function openFile(entry: GroupDiskEntry): Promise<void> {
    selected.value = entry;
    const opening = openingOf(entry);
    if (opening === 'preview') {
      // f_url goes through getResourceUrl, while thumb_url is used as it stands. With neither, the
      // address is empty and no preview opens.
      const url = entry.f_url ? getResourceUrl(entry.f_url) : (entry.thumb_url ?? '');
      if (url && media.previewImage) await media.previewImage([url], 0);
      return;
    }
    if (opening === 'download') {
      await download(entry);
      return;
    }
    // What is neither previewed nor downloaded directly needs the user's consent first.
    if (await feedback.confirm('是否下载该文件？', entry.filename ?? '')) await download(entry);
  }

  // The administration prompt starts with the current name, the browser's with an empty field. A
  // cancelled prompt gives null and ends here without a word, while a refused name is answered
  // with the reason.
  async function rename(entry: GroupDiskEntry): Promise<void> {
    const typed = await feedback.prompt('编辑名称', {
      placeholder: screen === 'admin' ? '这是一个输入框' : '请输入新名称',
      value: screen === 'admin' ? entry.name : '',
      confirmText: screen === 'admin' ? '提交' : '确定',
    });
    if (typed === null) return;
    const checked = checkedName(typed);
    if (!checked.ok) {
      toast(checked.text);
      return;
    }
    const answer = await withLoading(() => nd.updateQzName(entry.wjid, checked.name));
    if (!answer.ok) {
      toast('修改失败');
      return;
    }
    toast('修改成功');
    if (screen === 'admin') await listTop();
    else if (qzid.value !== undefined) await list(qzid.value, { ...place.value, id: answer.value.pid ?? place.value.id });
  }

  async function remove(entry: GroupDiskEntry): Promise<void> {
    const answer = await withLoading(() => nd.delqzwj(entry.wjid));
    if (!answer.ok) {
      toast('删除失败');
      return;
    }
    toast('删除成功');
    await (screen === 'admin' ? listTop() : relist());
  }

  // Each choice returns or awaits its action, so the promise settles only when the rename, delete
  // or download has ended.
  async function openMenu(entry: GroupDiskEntry): Promise<void> {
    selected.value = entry;
    const items = ['编辑名称', '详细信息', '删除', '下载'] as const;
    // The sheet's index points into items, so the cancel button must stay last: its index 4 is
    // past the four items, gives undefined and falls to the default case.
    const index = await feedback.actionSheet([...items.map((text) => ({ text })), { text: '取消', role: 'cancel' }], '更多操作');
    switch (items[index]) {
      case '编辑名称':
        return rename(entry);
      case '详细信息':
        details.value = entry;
        return;
      case '删除':
        return remove(entry);
      case '下载':
        if (isFolder(entry)) toast('不能下载文件夹');
        else await download(entry);
        return;
      default:
        return;
    }
  }

  async function createFolder(): Promise<void> {
    const typed = await feedback.prompt('新建文件夹', { placeholder: '请输入新建文件夹名' });
    // The disk is checked after the prompt, so without one the typed name is dropped silently.
    if (typed === null || qzid.value === undefined) return;
    const checked = checkedName(typed);
    if (!checked.ok) {
      toast(checked.text);
      return;
    }
    // Held in a constant because the narrowing of qzid.value does not reach into the callback
    // below.
    const disk = qzid.value;
    const answer = await withLoading(() => nd.qzaddml(disk, place.value.id, checked.name));
    if (!answer.ok) {
      // A failure without a text from the server shows nothing.
      if (answer.msg) toast(answer.msg);
      return;
    }
    toast('添加成功');
    await relist();
  }

  async function uploadHere(): Promise<void> {
    if (qzid.value === undefined) return;
    // the folder at the moment of the tap: a later listing does not move the file elsewhere
    const disk = qzid.value;
    const into = place.value;
    const outcome = await uploader.upload(disk, into.id, (p) => (upload.value = p));
    switch (outcome.kind) {
      case 'stored':
        toast('上传成功！');
        // Lists again only if the user is still where the file went. Started in folder 5 and
        // finished while folder 7 is shown, the upload leaves 7 and its rows alone.
        if (qzid.value === disk && place.value.id === into.id) await relist();
        return;
      case 'refused':
        if (outcome.msg) toast(outcome.msg);
        return;
      case 'failed':
        toast('上传失败');
        return;
      // Any other outcome ends without a toast.
      default:
        return;
    }
  }

  async function newSheet(): Promise<void> {
    const index = await feedback.actionSheet([{ text: '上传文件' }, { text: '新建文件夹' }, { text: '取消', role: 'cancel' }]);
    // 0 and 1 are the positions in the sheet above; reordering its items means changing these too.
    if (index === 0) await uploadHere();
    else if (index === 1) await createFolder();
  }

  return {
    qzid,
    place,
    entries,
    searchResults,
    shown,
    selected,
    upload,
    loaded,
    details,
    list,
    // The path text is built by placeOf() from the tapped entry. selected stays untouched, as a
    // folder listed is not a menu opened.
    openFolder: (entry) => (qzid.value === undefined ? Promise.resolve() : list(qzid.value, placeOf(entry, topText))),
    goUp,
    search,
    clearSearch: () => (searchResults.value = []),
    openFile,
    openMenu,
    newSheet,
    uploadHere,
    cancelUpload: () => uploader.cancel(),
  };
}

// ---- administration -------------------------------------------------------------------------

export interface GroupDiskAdmin {
  disks: Ref<readonly GroupDisk[]>;
  /** the group disk of the operations sheet */
  chosen: Ref<GroupDisk | undefined>;
  /** shared by the create and add-members sheets; may hold a person twice */
  persons: Ref<readonly PersonRecord[]>;
  results: Ref<readonly PersonRecord[]>;
  /**
   * Filled by fetchMembers() only; removing or adding members does not change it.
   */
  members: Ref<readonly GroupDiskMember[]>;
  fetchDisks(): Promise<void>;
  searchPersons(text: string): Promise<void>;
  clearSearch(): void;
  choosePerson(p: PersonRecord): void;
  /** empties the chosen persons and remembers the group disk */
  startOperations(disk: GroupDisk): void;
  /** true when the sheet may close */
  create(name: string): Promise<boolean>;
  /**
   * False covers both a check that failed here and a refusal by the server.
   */
  addMembers(): Promise<boolean>;
  fetchMembers(): Promise<void>;
  removeMember(m: GroupDiskMember): Promise<boolean>;
  deleteDisk(): Promise<boolean>;
  renameDisk(name: string): Promise<boolean>;
}

/**
 * The actions report success but do not refresh anything: after create, rename or delete the
 * caller has to run fetchDisks(), and after member changes fetchMembers(). Except for create(),
 * they need a group disk from startOperations(); removeMember() can also do with the one named in
 * the member record.
 */
export function useGroupDiskAdmin(): GroupDiskAdmin {
  const app = useApp();
  const nd = app.request.ND;
  const { feedback } = app.platform;
  const toast = (text: string): void => app.action.toast(text);

  const disks = shallowRef<readonly GroupDisk[]>([]);
  const chosen = shallowRef<GroupDisk>();
  const persons = shallowRef<readonly PersonRecord[]>([]);
  const results = shallowRef<readonly PersonRecord[]>([]);
  const members = shallowRef<readonly GroupDiskMember[]>([]);

  async function withLoading<T>(run: () => Promise<T>): Promise<T> {
    feedback.showLoading(LOADING);
    try {
      return await run();
    } finally {
      feedback.hideLoading();
    }
  }

  /** A group action succeeds on `data.flag`; only then is its `msg` shown. */
  function succeeded(answer: { ok: boolean; msg: string }): boolean {
    if (answer.ok && answer.msg) toast(answer.msg);
    // The user sees no toast for a refused action; its text goes to the log only.
    if (!answer.ok) logError('群组操作未成功', answer.msg);
    return answer.ok;
  }

  // Sends the whole records in the order they were chosen, duplicates included. It reads the list
  // at the moment of the call.
  const yxry = (): string => JSON.stringify(persons.value);

  return {
    disks,
    chosen,
    persons,
    results,
    members,
    async fetchDisks() {
      // Emptied first, so the earlier list is not on show while the new one is fetched.
      disks.value = [];
      const answer = await withLoading(() => nd.qzInit());
      disks.value = answer.ok ? answer.value : [];
    },
    async searchPersons(text) {
      results.value = [];
      const answer = await withLoading(() => nd.queryYhByDw(text));
      results.value = answer.ok ? answer.value : [];
    },
    clearSearch: () => (results.value = []),
    // Makes a new array, because a shallowRef notices only a replaced value; a push would leave
    // the screen as it was.
    choosePerson: (p) => (persons.value = [...persons.value, p]),
    startOperations(disk) {
      // The create sheet fills the same list, so people chosen there would otherwise be added to
      // this disk.
      persons.value = [];
      chosen.value = disk;
    },
    // Checks the name first and the members second, and shows just the first failure. Outer spaces
    // are cut before the checks: " 甲 " is sent as "甲", and a name of spaces counts as empty.
    async create(name) {
      const trimmed = name.trim();
      if (trimmed === '') {
        toast('请输入群名称');
        return false;
      }
      if (trimmed.includes('|')) {
        toast(NAME_WITH_BAR_TEXT);
        return false;
      }
      if (persons.value.length === 0) {
        toast('请添加群成员');
        return false;
      }
      return succeeded(await withLoading(() => nd.qzAdd(trimmed, yxry())));
    },
    async addMembers() {
      // Without a chosen disk the result is false and nothing is shown.
      const disk = chosen.value;
      if (!disk) return false;
      if (persons.value.length === 0) {
        toast('请选择添加人员');
        return false;
      }
      return succeeded(await withLoading(() => nd.addQzRy(disk.qzid, yxry(), 2)));
    },
    async fetchMembers() {
      const disk = chosen.value;
      // Emptied before the check, so the members of an earlier disk do not remain when none is
      // chosen or the request fails.
      members.value = [];
      if (!disk) return;
      const answer = await nd.getQzryList(disk.qzid);
      members.value = answer.ok ? answer.value : [];
    },
    async removeMember(m) {
      const disk = chosen.value;
      // The member's own group disk comes first; the chosen one fills in when the record has none.
      // With neither, nothing is sent.
      const qzid = m.qzid ?? disk?.qzid;
      if (qzid === undefined) return false;
      return succeeded(await withLoading(() => nd.delQzry(qzid, m.qzryid)));
    },
    async deleteDisk() {
      const disk = chosen.value;
      if (!disk) return false;
      return succeeded(await withLoading(() => nd.qzdel(disk.qzid)));
    },
    async renameDisk(name) {
      const disk = chosen.value;
      if (!disk) return false;
      // The same name rules as in create(), but without the need for members.
      const trimmed = name.trim();
      if (trimmed === '') {
        toast('请输入群名称');
        return false;
      }
      if (trimmed.includes('|')) {
        toast(NAME_WITH_BAR_TEXT);
        return false;
      }
      return succeeded(await withLoading(() => nd.qzRename(disk.qzid, trimmed)));
    },
  };
}

// ---- the upload page ------------------------------------------------------------------------

export interface FilePicker {
  /** the file picked last; stays when a later pick is cancelled */
  picked: Ref<PickedFile | null>;
  pick(): Promise<void>;
}

/** The platform's file picker on a page of its own; nothing is sent anywhere from here. */
export function useFilePicker(): FilePicker {
  const { media } = useApp().platform;
  const picked = shallowRef<PickedFile | null>(null);
  return {
    picked,
    async pick() {
      try {
        const file = await media.pickFile();
        // A cancelled pick gives no file, and the earlier one is kept.
        if (file) picked.value = file;
      } catch (e) {
        // A picker that throws is only logged, so pick() still resolves and picked keeps its
        // value.
        logError('文件选择失败', e);
      }
    },
  };
}
