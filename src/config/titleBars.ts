import { deepFreeze } from './freeze';

/*
 * The native title bars: the screens that have one read theirs by screen path (titleBarOf).
 */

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
