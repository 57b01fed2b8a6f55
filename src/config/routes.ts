/*
 * The app's shell: route names → screen paths, the tab bar and the native title bars.
 * Route names keep their historic spellings ("gruopName", "addGroupMenmber", "reviceFile",
 * "bussinessCouldIndex"): screens and the server-side links address them by these names.
 */

export const routes = Object.freeze({
  newsNotice: '/pages/message/newsNotice',
  noticeDetial: '/pages/message/noticeDetial',
  personMsg: '/pages/message/personMsg',
  groupMsg: '/pages/message/groupMsg',
  gruopName: '/pages/message/groupName',
  groupIntroduce: '/pages/message/groupIntroduce',
  groupKnows: '/pages/message/groupKnows',
  searchRecord: '/pages/message/searchRecord',
  chat: '/pages/message/chat',
  forward: '/pages/message/forward',
  addGroupMenmber: '/pages/message/addGroupMenmber',
  groupList: '/pages/groupList/groupList',
  search: '/pages/search/search',
  imgList: '/pages/search/imgList',
  imgPreview: '/pages/search/imgPreview',
  index: '/pages/homePage/index',
  login: '/pages/login/login',
  newBuild: '/pages/workbench/file/newlyBuildFolder',
  downLoadList: '/pages/workbench/file/downLoadList',
  removeTo: '/pages/workbench/file/removeTo',
  folderCould: '/pages/workbench/file/folderCould',
  fileIndex: '/pages/workbench/file/index',
  reviceFile: '/pages/workbench/file/reviceFile',
  sendFile: '/pages/workbench/file/sendFile',
  myCould: '/pages/workbench/myCould',
  folderContent: '/pages/workbench/folderContent',
  searchCould: '/pages/workbench/searchCould',
  GroupCouldIndex: '/pages/workbench/groupCould/index',
  buildGroupCould: '/pages/workbench/groupCould/buildGroupCould',
  inviteGroupMember: '/pages/workbench/groupCould/inviteGroupMember',
  groupMember: '/pages/workbench/groupCould/groupMember',
  bussinessCouldIndex: '/pages/workbench/businessCould/index',
  groupFile: '/pages/yp/yp/qzyp/qzyp_main/groupFile',
  taskIndex: '/pages/task/index',
  buildTask: '/pages/task/buildTask',
  trash: '/pages/my/trash',
  sets: '/pages/my/sets',
  privacyPolicy: '/pages/privacyPolicy/privacyPolicy',
  contactUs: '/pages/privacyPolicy/contactUs',
} as const);

export type RouteName = keyof typeof routes;
export type RouteTable = Readonly<Record<RouteName, string>>;

/** The screen path of a route name; undefined for a name that is not in the table. */
export function routePath(name: string | undefined | null): string | undefined {
  if (!name || !Object.hasOwn(routes, name)) return undefined;
  return routes[name as RouteName];
}

export const appName = 'Velmora协同办公平台';
export const defaultTitle = '企业云盘';
/** The first screen; it also runs the start-up login. */
export const entryPage = 'pages/homePage/message';

export interface TabBarItem {
  index: number;
  text: string;
  /** Screen path without the leading "/", as in the title-bar table. */
  pagePath: string;
  /** Icon name (ionicons) drawn grey, and blue when the tab is selected. */
  icon: string;
}

export interface TabBar {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** Index of the tab that carries the unread badge. */
  badgeTab: number;
  list: readonly TabBarItem[];
}

export const tabBar: TabBar = deepFreeze({
  color: '#6B6E72',
  selectedColor: '#006ADD',
  backgroundColor: '#F8F8F8',
  badgeTab: 0,
  list: [
    { index: 0, text: '消息', pagePath: 'pages/homePage/message', icon: 'chatbubbles-outline' },
    { index: 1, text: '通讯录', pagePath: 'pages/mailList/index', icon: 'people-outline' },
    { index: 2, text: '工作台', pagePath: 'pages/yp/yp/yp_main/yp_main', icon: 'grid-outline' },
    { index: 3, text: '我的', pagePath: 'pages/my/index', icon: 'person-outline' },
  ],
});

/** True for the four tab screens (leaving one of them with back leaves the app). */
export function isTabPage(path: string): boolean {
  const bare = path.replace(/^\//, '').replace(/\?.*$/, '');
  return tabBar.list.some((t) => t.pagePath === bare);
}

export interface TitleBarButton {
  /** Text button label; absent for an icon button. */
  text?: string;
  /** Icon name (ionicons) of an icon button. */
  icon?: string;
  /** Font size in px. */
  fontSize?: number;
  /** Width in px. */
  width?: number;
}

export interface TitleBarSearchInput {
  backgroundColor: string;
  /** Corner radius, CSS length. */
  borderRadius: string;
  placeholder: string;
  autoFocus: boolean;
}

export interface TitleBar {
  /** Empty when the screen sets the title itself. */
  title: string;
  /** The screen draws its own header: no native bar, only the page settings below apply. */
  ownHeader: boolean;
  /** Absent: the default bar colours. */
  backgroundColor?: string;
  titleColor?: string;
  /** Right-hand buttons; a press hands the button's index to the screen. */
  buttons: readonly TitleBarButton[];
  pullDownRefresh: boolean;
  /** The screen shrinks when the soft keyboard opens. */
  resizeWithKeyboard: boolean;
  searchInput?: TitleBarSearchInput;
}

const BLUE = '#1070BE';
const BRIGHT_BLUE = '#006ADD';
const WHITE = '#FFFFFF';

function bar(title: string, fields: Partial<TitleBar> = {}): TitleBar {
  return { title, ownHeader: false, buttons: [], pullDownRefresh: false, resizeWithKeyboard: false, ...fields };
}

const up: TitleBarButton = { text: '返回上级', fontSize: 14, width: 70 };

/** Screens with a native title bar, keyed by screen path without the leading "/". */
export const titleBars: Readonly<Record<string, TitleBar>> = deepFreeze({
  'pages/message/chat': bar('聊天', {
    backgroundColor: BLUE,
    buttons: [{ icon: 'ellipsis-horizontal' }],
    resizeWithKeyboard: true,
  }),
  'pages/yp/yp/yp_main/yp_main': bar('云盘', { backgroundColor: BLUE, titleColor: WHITE }),
  'pages/yp/yp/wdyp/wdyp_main/wdyp_main': bar('我的云盘', { backgroundColor: BLUE, titleColor: WHITE, buttons: [up] }),
  'pages/yp/yp/qzyp/qzyp_main/qzyp_main': bar('群组云盘', {
    backgroundColor: BLUE,
    titleColor: WHITE,
    buttons: [
      { text: '建群', fontSize: 14 },
      { text: '群组', fontSize: 14 },
    ],
  }),
  'pages/yp/yp/qzyp/qzyp_main/groupNetDisk': bar('群组云盘', { backgroundColor: BLUE, titleColor: WHITE }),
  'pages/yp/yp/qzyp/qzyp_main/groupFile': bar('群组文件', { backgroundColor: BLUE, titleColor: WHITE, buttons: [up] }),
  'pages/yp/yp/rwfq/rwfq_main/rwfq_main': bar('任务发起', {
    backgroundColor: BLUE,
    titleColor: WHITE,
    buttons: [{ icon: 'menu' }],
  }),
  'pages/yp/yp/wjwl/wjwl_main/wjwl_main': bar('文件往来', {
    backgroundColor: BLUE,
    titleColor: WHITE,
    pullDownRefresh: true,
    buttons: [{ text: '新建', fontSize: 14, width: 70 }],
  }),
  'pages/yp/yp/wjwl/wjwl_main/wjwl_see': bar('', { backgroundColor: BLUE, titleColor: WHITE }),
  'pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf': bar('回复', {
    backgroundColor: BLUE,
    titleColor: WHITE,
    buttons: [{ text: '发送', fontSize: 14, width: 70 }],
  }),
  'pages/groupList/groupList': bar('', { ownHeader: true, pullDownRefresh: true }),
  'pages/search/search': bar('搜索', {
    backgroundColor: BRIGHT_BLUE,
    titleColor: WHITE,
    searchInput: { backgroundColor: WHITE, borderRadius: '6px', placeholder: '请输入搜索内容', autoFocus: true },
  }),
  'pages/search/imgList': bar('图片列表', {
    backgroundColor: BRIGHT_BLUE,
    titleColor: WHITE,
    buttons: [{ icon: 'ellipsis-horizontal' }],
  }),
  'pages/privacyPolicy/privacyPolicy': bar('隐私政策', {
    backgroundColor: BRIGHT_BLUE,
    titleColor: WHITE,
    buttons: [{ icon: 'ellipsis-horizontal' }],
  }),
  'pages/privacyPolicy/contactUs': bar('联系我们', {
    backgroundColor: BRIGHT_BLUE,
    titleColor: WHITE,
    buttons: [{ icon: 'ellipsis-horizontal' }],
  }),
  'pages/search/imgPreview': bar('查看图片'),
});

/** The native title bar of a screen path (with or without "/" and query), if it has one. */
export function titleBarOf(path: string): TitleBar | undefined {
  const bare = path.replace(/^\//, '').replace(/\?.*$/, '');
  return Object.hasOwn(titleBars, bare) ? titleBars[bare] : undefined;
}

/** Freezes a tree of plain records and lists (no cycles), including parts frozen before. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
