import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { picturePng } from '../server/seedMedia';
import { routes, type RouteName } from '../src/config/routes';
import { titleBars } from '../src/config/titleBars';
import { expectAccessible } from './support/a11y';
import { expectConsoleError } from './support/browser';
import { WAIT_MS, loginAs, pathOf, screenshot, settled, type Phone, routerPush } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * Every screen of the route table and of the title-bar table, opened the way the app opens it
 * (through the router, over the signed-in app) on a 390x844 phone: its title, and nothing wider
 * than the screen. Screens whose pages are still being written elsewhere may show the
 * placeholder; for them the placeholder's title is accepted too (marked `pending` below).
 */

interface RouteCase {
  /** route name, or the screen path for screens opened by path */
  name: string;
  path: string;
  query?: string;
  /** the title in the bar; null for a screen without one */
  title: string | null;
  /** a screen still under construction elsewhere: its placeholder (titled as below) passes too */
  pending?: string;
}

const named: Record<RouteName, Omit<RouteCase, 'name' | 'path'>> = {
  newsNotice: { title: '消息通知' },
  noticeDetial: { title: '消息通知' },
  personMsg: { query: 'uid=2', title: '个人信息' },
  groupMsg: { title: '聊天消息(8)' },
  gruopName: { title: '群聊名称' },
  groupIntroduce: { title: '群简介' },
  groupKnows: { title: '群公告' },
  searchRecord: { title: null },
  chat: { query: `name=${encodeURIComponent('李娜')}`, title: '李娜' },
  forward: { title: '转发' },
  addGroupMenmber: { query: 'from=buildGroup', title: '创建群聊' },
  groupList: { title: '群组列表' },
  search: { title: null },
  imgList: { title: '图片列表' },
  imgPreview: { title: '查看图片' },
  index: { title: '消息' },
  login: { title: '登录' },
  newBuild: { query: 'kind=1', title: '新建文件夹' },
  downLoadList: { title: '下载列表' },
  removeTo: { title: '我的云盘' },
  folderCould: { title: '新建办公资料' },
  fileIndex: { query: 'kind=2', title: '文件往来' },
  reviceFile: { query: `name=${encodeURIComponent('会议记录')}`, title: '会议记录' },
  sendFile: { title: '文件发送' },
  myCould: { query: 'kind=1', title: '我的云盘' },
  folderContent: { query: `name=${encodeURIComponent('工作计划')}`, title: '工作计划' },
  searchCould: { title: null },
  GroupCouldIndex: { title: '群组云盘' },
  buildGroupCould: { title: '微云文件' },
  inviteGroupMember: { title: '邀请同事' },
  groupMember: { title: '群组成员' },
  bussinessCouldIndex: { title: '企业云盘' },
  groupFile: { title: '群组文件', pending: '群组文件' },
  taskIndex: { query: 'kind=1', title: '任务发起' },
  buildTask: { title: '新建任务' },
  trash: { title: '回收站' },
  sets: { title: '设置' },
  privacyPolicy: { title: '隐私政策' },
  contactUs: { title: '联系我们' },
};

/** Screens of the title-bar table that set their own title on opening, by what they were opened for. */
const OWN_TITLES: Record<string, string> = {
  // the composer opened by its address alone writes a new record
  'pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf': '新建',
};

const CASES: RouteCase[] = [
  ...Object.entries(named).map(([name, c]) => ({ name, path: routes[name as RouteName], ...c })),
  // screens opened by path (the title-bar table) that are not in the route table
  ...Object.entries(titleBars)
    .map(([bare, bar]) => ({ path: `/${bare}`, bar }))
    .filter(({ path }) => !Object.values(routes).includes(path as never))
    .map(({ path, bar }): RouteCase => {
      // the disk, circulation and task screens are being written elsewhere; the placeholder
      // names an untitled screen by its path
      const pending = bar.title || path.slice(1);
      return { name: path.slice(1), path, title: OWN_TITLES[path.slice(1)] ?? (bar.title || null), pending };
    }),
];

let stack: E2EStack;
let phone: Phone;

useOnePhone('routes', (env) => ({ stack, phone } = env));


/** The titles on view: the shared header's, a native bar's, the login's heading. */
async function titlesOnView(p: Page): Promise<string[]> {
  const titles = await p.locator('.header-bar-title, ion-title, .login-title').filter({ visible: true }).allInnerTexts();
  return titles.map((t) => t.trim()).filter((t) => t !== '');
}

/**
 * Elements on view that reach past the screen's left or right edge, and scrolling areas that
 * scroll sideways. An element cut off by a clipping box is still reported: cut content is a
 * fault too (text cut with an ellipsis keeps its box inside, so it is not). Drawings inside a
 * decoration hidden from assistive technology (the login's background art) may bleed.
 */
async function overflowing(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')}`;
    if (document.documentElement.scrollWidth > width + 1) out.push(`document ${document.documentElement.scrollWidth}`);
    const onView = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true });
    const scrollers: Element[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const inner = el.shadowRoot?.querySelector('.inner-scroll');
      if (inner) scrollers.push(inner);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !onView(el) || el.closest('svg[aria-hidden="true"]')) continue;
      if (r.right > width + 1 || r.left < -1) out.push(`${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      const style = getComputedStyle(el);
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrollers.push(el);
    }
    for (const el of scrollers) {
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} scrolls ${el.scrollWidth}/${el.clientWidth}`);
    }
    return out;
  });
}

describe('every screen at 390x844', () => {
  // opened by its address with no group chosen first, the group details can only say so in the log
  expectConsoleError(/群聊详情: no group selected/, 'groupMsg opened by address without a selected group');

  it('signs in', async () => {
    await loginAs(phone.page, stack.url, 'zhangwei');
  });

  it.each(CASES)('$name', async (c) => {
    const { page } = phone;
    await routerPush(page, c.query ? `${c.path}?${c.query}` : c.path);
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(c.path);
    await settled(page);
    const placeholder = page.locator(`.placeholder-page[data-route-name="${c.name}"]`).filter({ visible: true });
    const isPlaceholder = (await placeholder.count()) > 0;
    if (isPlaceholder) {
      expect(c.pending, `${c.name} shows the placeholder but has a page`).toBeDefined();
      await expect.poll(() => titlesOnView(page)).toContain(c.pending);
    } else if (c.title === null) {
      await expect.poll(() => titlesOnView(page)).toEqual([]);
    } else {
      await expect.poll(() => titlesOnView(page)).toContain(c.title);
    }
    await settled(page);
    expect(await overflowing(page)).toEqual([]);
    await expectAccessible(page, c.name);
    await screenshot(page, `route-${c.name.replace(/\//g, '_')}`);
  });
});

/**
 * Screens that have a page file but are in neither table (the tabs, and screens reached only from
 * another screen's button): each is opened by its path and checked with axe as it first shows.
 */
const PAGE_FILE_SCREENS = [
  '/pages/homePage/message',
  '/pages/mailList/index',
  '/pages/workbench/index',
  '/pages/my/index',
  '/pages/yp/yp/fileupdata/fileupdata',
  '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_create/rwfq_create',
  '/pages/yp/yp/jsrw/jsrw_main/jsrw_main',
  '/pages/location/chooseLocation',
];

describe('the screens opened by their page file alone, with axe', () => {
  // the location picker's map tiles come from the internet, which this machine does not reach
  beforeAll(async () => {
    await phone.page.route('https://tile.openstreetmap.org/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: picturePng() }));
  });

  it.each(PAGE_FILE_SCREENS)('%s', async (path) => {
    const { page } = phone;
    await routerPush(page, path);
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(path);
    await settled(page);
    await expectAccessible(page, path.slice(1));
    await screenshot(page, `route-${path.slice(1).replace(/\//g, '_')}`);
  });
});

describe('the overflow check', () => {
  it('finds an element wider than the screen, clipped or not', async () => {
    const { page } = phone;
    await routerPush(page, '/pages/my/sets');
    await settled(page);
    await page.evaluate(() => {
      const wide = document.createElement('div');
      wide.id = 'too-wide';
      wide.className = 'probe';
      wide.textContent = 'x';
      wide.style.width = '500px';
      document.querySelector('.sets-rows')?.append(wide);
    });
    expect((await overflowing(page)).some((e) => e.startsWith('div.probe'))).toBe(true);
    await page.evaluate(() => {
      const host = document.querySelector<HTMLElement>('.sets-rows');
      if (host) host.style.overflowX = 'hidden';
    });
    expect((await overflowing(page)).some((e) => e.startsWith('div.probe'))).toBe(true);
    await page.evaluate(() => {
      document.getElementById('too-wide')?.remove();
      document.querySelector<HTMLElement>('.sets-rows')?.style.removeProperty('overflow-x');
    });
    expect(await overflowing(page)).toEqual([]);
  });
});
