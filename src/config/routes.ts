import { deepFreeze } from './freeze';

/*
 * The app's shell: route names → screen paths and the tab bar. The native title bars are in
 * ./titleBars: no first screen has one, so they stay out of the first load.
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

// AppConfig freezes the deployment's record with it too
export { deepFreeze } from './freeze';
