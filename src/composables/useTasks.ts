/*
 * Holds the reactive state behind the task screens and turns taps into net-disk requests, action
 * sheets, toasts and navigation. Each composable builds its own refs and counters when called, so
 * two screens share only what they get from `useApp`. The list and the file tree number their
 * loads and drop an answer that a newer load has overtaken, while the two forms block a second
 * submit with a `sending` flag. Order matters in two places: the file tree needs `open` and the
 * edit form needs `load` first, because these set the task id that the later requests carry.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { isRecord } from '../network/http/request/HttpRequest';
import { logError } from '../common/log';
import { downloadAndOpen, type GroupDownloadDeps } from '../components/groupDisk/groupDiskDownload';
import {
  TASK_BOTTOM_TEXT,
  taskEntryName,
  taskParent,
  taskPlace,
  taskPlaceOf,
  type TaskPlace,
} from '../components/tasks/taskFiles';
import { deadlineDay, draftProblem, newTaskId, switched } from '../components/tasks/taskForm';
import { TaskAttachments, type TaskAttachment } from '../components/tasks/taskUpload';
import { netDiskAddresses } from '../network/http/services/netDiskAddresses';
import type { DiskEntry, NetDiskId, PersonRecord, TaskParticipant, TaskRecord } from '../network/http/services/netDiskAnswer';
import { useApp } from './useApp';

/*
 * Tasks in the user's hand: the task list with its two tabs, a task's own file tree, and the
 * create and edit forms. A task's files live under the id the create screen makes for it, so the
 * id is made once per screen and every upload and the creation carry the same one.
 */

const LOADING = '加载中...';
const NETWORK_FAILED_TEXT = '获取网络信息失败';
/**
 * The request passes only a page number, so this has to equal the number of rows a full page comes
 * back with. Set higher, it would end the list after the first page; set lower, a short last page
 * might not be recognised as the last.
 */
const PAGE_SIZE = 10;
const DELETE_TIMEOUT_MS = 30_000;
// a text body without its type goes as text/plain, and the server would find no fields in it
const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };

// screens of their own path, not in the route-name table: opened by the path itself
export const TASK_FILES_SCREEN = '/pages/yp/yp/jsrw/jsrw_main/jsrw_main';
export const TASK_CREATE_SCREEN = '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_create/rwfq_create';
export const TASK_EDIT_SCREEN = '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_edit/rwfq_edit';

/**
 * Values are encoded so that a title cannot break the query: `a&b` with id `7` gives
 * `rwbt=a%26b&rwjlid=7`. An undefined field is sent as an empty value, not as the word
 * "undefined".
 */
const queryOf = (fields: Record<string, NetDiskId | undefined>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&');

/** Opens a screen above this one by its path. */
function useOpenScreen(): (path: string, query?: string) => void {
  const { navigation } = useApp().platform;
  return (path, query) => {
    const url = query ? `${path}?${query}` : path;
    // Callers don't wait for the screen to open; a failed navigation is logged here, so it never
    // becomes an unhandled rejection.
    navigation.navigateTo(url).catch((e: unknown) => logError('打开页面失败', path, e));
  };
}

/**
 * Wraps a request in the loading indicator and hands its result through unchanged. A rejection
 * still reaches the caller, after the indicator is hidden.
 */
function useLoading(): <T>(run: () => Promise<T>) => Promise<T> {
  const { feedback } = useApp().platform;
  return async (run) => {
    feedback.showLoading(LOADING);
    try {
      return await run();
    } finally {
      feedback.hideLoading();
    }
  };
}

// ---- the task list --------------------------------------------------------------------------

/** 0: "接收的任务", 1: "发布的任务" */
export type TaskTab = 0 | 1;

export interface TaskList {
  tab: Ref<TaskTab>;
  tasks: Ref<readonly TaskRecord[]>;
  /** the last page came back short: there is nothing more to load */
  ended: Ref<boolean>;
  loadPage(): Promise<void>;
  /** from page 1 again, on the given tab */
  showTab(tab: TaskTab): Promise<void>;
  tap(task: TaskRecord): Promise<void>;
  openCreate(): void;
}

export function useTaskList(): TaskList {
  const app = useApp();
  const withLoading = useLoading();
  const openScreen = useOpenScreen();
  const toast = (text: string): void => app.action.toast(text);
  const tab = ref<TaskTab>(0);
  const tasks = shallowRef<readonly TaskRecord[]>([]);
  const ended = ref(false);
  // The next page to ask for, counted from 1. It moves on only once an answer has been accepted,
  // not when the request is sent.
  let page = 1;
  // a page asked for before a tab switch or a delete must not land in the list built after it
  let generation = 0;

  async function loadPage(): Promise<void> {
    const mine = generation;
    const asked = page;
    const answer = await withLoading(() => app.request.ND.taskCreateGrid(asked));
    // For example, page 2 is asked for under generation 0 and a tab switch raises it to 1: the
    // late answer stops here, before it can touch the rows, `ended` or the page number of the new
    // list.
    if (mine !== generation) return;
    const rows = answer.ok ? answer.value : [];
    // A new array is assigned because a shallowRef reacts to replacement only; pushing into the
    // old one would not redraw the list.
    tasks.value = [...tasks.value, ...rows];
    // Ten rows leave the list open, nine close it. When the total is an exact multiple of ten, one
    // more request that returns no rows is needed to find the end.
    ended.value = rows.length < PAGE_SIZE;
    page = asked + 1;
  }

  // The generation is raised before loadPage runs, so pages still in flight become stale while the
  // new request takes the new number.
  function restart(): Promise<void> {
    generation++;
    page = 1;
    tasks.value = [];
    ended.value = false;
    return loadPage();
  }

  const openFiles = (task: TaskRecord): void => {
    openScreen(TASK_FILES_SCREEN, queryOf({ rwbt: task.rwbt, rwjlid: task.rwjlid }));
  };

  // This request goes through the plain HTTP port, so success is checked in two steps: first that
  // a response arrived, then that its body reports the deletion. The list is rebuilt only after
  // both.
  async function remove(task: TaskRecord): Promise<void> {
    const { url, form } = netDiskAddresses(app.ypurl).taskDelete(app.getHhid(), task.rwjlid);
    const outcome = await withLoading(() =>
      app.platform.http.request({ method: 'POST', url, data: form, headers: FORM_HEADERS, timeoutMs: DELETE_TIMEOUT_MS }),
    );
    if (!outcome.ok) {
      logError('任务删除请求失败', task.rwjlid, outcome.failure.errMsg);
      toast(NETWORK_FAILED_TEXT);
      return;
    }
    const answer = outcome.response.data;
    // Only a literal `true` counts as deleted; a body that is not an object, or a flag such as 1
    // or "true", leaves the list as it is.
    if (!isRecord(answer) || answer.flag !== true) {
      logError('任务未删除', task.rwjlid, isRecord(answer) ? answer.msg : outcome.response.statusCode);
      return;
    }
    if (typeof answer.msg === 'string' && answer.msg) toast(answer.msg);
    // Deleting shifts the later rows up by one. With 20 rows loaded, the former 21st becomes the
    // 20th, and going on with page 3 would skip it, so the list starts again from page 1.
    await restart();
  }

  return {
    tab,
    tasks,
    ended,
    loadPage,
    showTab(next) {
      tab.value = next;
      return restart();
    },
    async tap(task) {
      // A task on the first tab opens its files straight away; the action sheet with edit and
      // delete is offered only on the other tab.
      if (tab.value === 0) {
        openFiles(task);
        return;
      }
      // The sheet's buttons are built from this array in the same order, so the returned index
      // picks the action. Cancel is the fourth button: index 3 finds nothing here and falls to the
      // default branch.
      const items = ['编辑', '查看', '删除'] as const;
      const index = await app.platform.feedback.actionSheet([...items.map((text) => ({ text })), { text: '取消', role: 'cancel' }], '请选择您的操作');
      switch (items[index]) {
        case '编辑':
          // The edit form fills its title, deadline and description from this query and requests
          // only the participants, so a field left out here would show up empty there.
          openScreen(TASK_EDIT_SCREEN, queryOf({ rwbt: task.rwbt, rwjlid: task.rwjlid, lasttime: task.lasttime, rwms: task.rwms }));
          return;
        case '查看':
          openFiles(task);
          return;
        case '删除':
          await remove(task);
          return;
        default:
          return;
      }
    },
    openCreate() {
      openScreen(TASK_CREATE_SCREEN);
    },
  };
}

// ---- a task's files -------------------------------------------------------------------------

export interface TaskFiles {
  place: Ref<TaskPlace>;
  entries: Ref<readonly DiskEntry[]>;
  /** the folder's listing has arrived */
  loaded: Ref<boolean>;
  /** the entry whose action sheet was opened last */
  selected: Ref<DiskEntry | undefined>;
  open(rwjlid: string): Promise<void>;
  openFolder(entry: DiskEntry): Promise<void>;
  goUp(): Promise<void>;
  openMenu(entry: DiskEntry): Promise<void>;
}

export function useTaskFiles(): TaskFiles {
  const app = useApp();
  const withLoading = useLoading();
  const { feedback, media, http } = app.platform;
  const toast = (text: string): void => app.action.toast(text);
  const place = ref<TaskPlace>(taskPlace());
  const entries = shallowRef<readonly DiskEntry[]>([]);
  const selected = shallowRef<DiskEntry>();
  const loaded = ref(false);
  let rwjlid = '';
  // Number of the latest listing. Opening folder A takes 1 and then folder B takes 2; when A's
  // answer arrives late, 1 no longer matches and it is dropped.
  let listing = 0;

  async function list(to: TaskPlace): Promise<void> {
    const mine = ++listing;
    // The place changes and the old entries go before the request starts, so the previous folder's
    // files are never shown under the new one. `loaded` stays false meanwhile, which lets a screen
    // tell a folder still loading from an empty one.
    place.value = to;
    entries.value = [];
    loaded.value = false;
    const answer = await withLoading(() => app.request.ND.getRwwjml(rwjlid, to.id));
    if (mine !== listing) return;
    entries.value = answer.ok ? answer.value : [];
    loaded.value = true;
  }

  function download(entry: DiskEntry): Promise<unknown> {
    const deps: GroupDownloadDeps = {
      http,
      showLoading: (t) => feedback.showLoading(t),
      hideLoading: () => feedback.hideLoading(),
      toast,
      saveFile: (p, n) => media.saveFile(p, n),
      openDocument: (p, n) => media.openDocument(p, n),
    };
    return downloadAndOpen(deps, netDiskAddresses(app.ypurl).taskDownload(entry.id), taskEntryName(entry));
  }

  return {
    place,
    entries,
    loaded,
    selected,
    open(id) {
      // Must be set before listing, since `list` reads the id from here for this folder and for
      // those opened later.
      rwjlid = id;
      return list(taskPlace());
    },
    openFolder: (entry) => list(taskPlaceOf(entry)),
    async goUp() {
      // No parent means the top of the task's tree: the user gets a toast and the current listing
      // stays, without a new request.
      const parent = taskParent(place.value);
      if (!parent) {
        toast(TASK_BOTTOM_TEXT);
        return;
      }
      await list(parent);
    },
    async openMenu(entry) {
      selected.value = entry;
      const index = await feedback.actionSheet([{ text: '下载' }, { text: '取消', role: 'cancel' }], '更多操作');
      // Index 0 is the download button; any other result, cancel included, does nothing but leave
      // the entry in `selected`.
      if (index === 0) await download(entry);
    },
  };
}

// ---- person search, shared by nothing else but kept apart from the form ----------------------

export interface PersonSearch {
  results: Ref<readonly PersonRecord[]>;
  /** empties the results, for a sheet opened afresh */
  reset(): void;
  /** appends the matches of `text` to the results */
  search(text: string): Promise<void>;
}

function usePersonSearch(): PersonSearch {
  const app = useApp();
  const withLoading = useLoading();
  const results = shallowRef<readonly PersonRecord[]>([]);
  return {
    results,
    reset: () => (results.value = []),
    async search(text) {
      const answer = await withLoading(() => app.request.ND.queryYhByDw(text));
      // A failed search leaves the earlier matches in place.
      if (answer.ok) results.value = [...results.value, ...answer.value];
    },
  };
}

// ---- creating a task ------------------------------------------------------------------------

export interface TaskCreate {
  rwjlid: string;
  rwbt: Ref<string>;
  /** YYYY-MM-DD, "" until a day is picked */
  jzsj: Ref<string>;
  rwms: Ref<string>;
  members: Ref<readonly PersonRecord[]>;
  people: PersonSearch;
  attachments: Ref<readonly TaskAttachment[]>;
  /** true while the creation is on its way */
  sending: Ref<boolean>;
  choose(person: PersonRecord): void;
  attach(): Promise<void>;
  cancelUpload(): void;
  dismissAttachment(key: number): void;
  create(): Promise<void>;
  cancel(): void;
}

export function useTaskCreate(): TaskCreate {
  const app = useApp();
  const withLoading = useLoading();
  const toast = (text: string): void => app.action.toast(text);
  const rwjlid = newTaskId();
  const rwbt = ref('');
  const jzsj = ref('');
  const rwms = ref('');
  const members = shallowRef<readonly PersonRecord[]>([]);
  const attachments = shallowRef<readonly TaskAttachment[]>([]);
  const sending = ref(false);
  const uploads = new TaskAttachments({
    http: app.platform.http,
    pickFile: () => app.platform.media.pickFile(),
    // A function, not a fixed address, so the base address and the token are read when an upload
    // asks for them rather than when the screen opens.
    target: () => netDiskAddresses(app.ypurl).taskUpload(app.getHhid(), rwjlid),
    onChange: (rows) => (attachments.value = rows),
    toast,
  });

  return {
    rwjlid,
    rwbt,
    jzsj,
    rwms,
    members,
    people: usePersonSearch(),
    attachments,
    sending,
    choose: (person) => (members.value = [...members.value, person]),
    attach: () => uploads.add(),
    cancelUpload: () => uploads.cancel(),
    dismissAttachment: (key) => uploads.dismiss(key),
    async create() {
      // a second tap while the first creation is on its way would publish the task twice
      if (sending.value) return;
      // Checked before `sending` is set, so a draft with a problem leaves the form ready for
      // another try once corrected.
      const problem = draftProblem({ rwbt: rwbt.value, jzsj: jzsj.value, rwms: rwms.value, members: members.value });
      if (problem) {
        toast(problem);
        return;
      }
      // Nothing is awaited between the check at the top and this line, so two quick taps cannot
      // both get past the check.
      sending.value = true;
      try {
        // The title and description are trimmed only for sending, so the fields keep what was
        // typed. The members travel as one JSON string.
        const answer = await withLoading(() =>
          app.request.ND.createTask(rwjlid, rwbt.value.trim(), jzsj.value, JSON.stringify(members.value), rwms.value.trim()),
        );
        if (!answer.ok) {
          logError('任务未创建', answer.msg);
          return;
        }
        if (answer.msg) toast(answer.msg);
        await app.action.navigateBack();
      } finally {
        // Released after a refusal or an exception too, so the user can try again. On success it
        // stays locked until the navigation back has finished.
        sending.value = false;
      }
    },
    cancel() {
      // The running upload is cancelled before leaving, because the screen that shows its progress
      // is about to go.
      uploads.cancel();
      void app.action.navigateBack();
    },
  };
}

// ---- editing a task -------------------------------------------------------------------------

export interface TaskEdit {
  rwbt: Ref<string>;
  rwjlid: Ref<string>;
  jzsj: Ref<string>;
  rwms: Ref<string>;
  members: Ref<readonly TaskParticipant[]>;
  sending: Ref<boolean>;
  load(query: Record<string, string>): Promise<void>;
  toggle(index: number, on: boolean): void;
  save(): Promise<void>;
  cancel(): void;
}

export function useTaskEdit(): TaskEdit {
  const app = useApp();
  const withLoading = useLoading();
  const toast = (text: string): void => app.action.toast(text);
  const rwbt = ref('');
  const rwjlid = ref('');
  const jzsj = ref('');
  const rwms = ref('');
  const members = shallowRef<readonly TaskParticipant[]>([]);
  const sending = ref(false);

  return {
    rwbt,
    rwjlid,
    jzsj,
    rwms,
    members,
    sending,
    async load(query) {
      rwbt.value = query.rwbt ?? '';
      rwjlid.value = query.rwjlid ?? '';
      // the picker takes a plain day; a deadline sent back with a time of day would not show
      jzsj.value = deadlineDay(query.lasttime);
      rwms.value = query.rwms ?? '';
      // Without a task id there are no participants to ask for. The fields from the query stay
      // filled in, and `save` does nothing.
      if (!rwjlid.value) return;
      const answer = await withLoading(() => app.request.ND.rwcyGrid(rwjlid.value));
      if (answer.ok) members.value = [...members.value, ...answer.value];
    },
    toggle(index, on) {
      // `switched` has to return a new array for the change to show, since a shallowRef ignores
      // edits made inside the array it already holds.
      members.value = switched(members.value, index, on);
    },
    async save() {
      // Ignores a second tap while a save is running, and any save without a task id.
      if (sending.value || !rwjlid.value) return;
      sending.value = true;
      try {
        // Besides the id, only the deadline and the participants are sent; the title and
        // description are not part of this request.
        const answer = await withLoading(() => app.request.ND.updateTask(rwjlid.value, jzsj.value, JSON.stringify(members.value)));
        if (!answer.ok) {
          logError('任务未保存', answer.msg);
          return;
        }
        if (answer.msg) toast(answer.msg);
        await app.action.navigateBack();
      } finally {
        sending.value = false;
      }
    },
    cancel() {
      void app.action.navigateBack();
    },
  };
}
