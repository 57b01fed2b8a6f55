/*
 * Writes fixed tables of departments and people into the database and builds files, friendships
 * and messages around them. Login names are the handle used throughout: demoUserId turns one into
 * a user id by its position in the list. Accounts are committed first, then avatars and shared
 * media are stored, then the chat history goes in as a second transaction, and the net disk comes
 * last. Hashing and file saving are awaited, so they stay outside the transactions, whose
 * callbacks must be synchronous. The ids are fixed, so needsSeed has to be asked before seedDemo
 * runs.
 */
import { encryptContent, md5Hex } from '../src/common/crypto';
import { hashPassword } from './auth';
import type { ServerContext } from './context';
import { classifyContent } from './im/service';
import { createImStore, SYSTEM_UID } from './im/store';
import { seedNetDisk } from './netdisk/seed';
import { avatarPng, picturePng, silentMp3 } from './seedMedia';

/*
 * The demo organisation: a department tree three levels deep, thirty people who all sign in
 * with the password DEMO_PASSWORD, friendships, groups and a chat history with pictures, a
 * file and a voice clip. It runs once, on a data folder that has no users yet.
 */

export const DEMO_PASSWORD = '123456';

interface Dept {
  id: number;
  /**
   * Id of the department above; 0 marks the top one, as no department has that id.
   */
  parent: number;
  name: string;
  /**
   * Extends the parent's code by two digits: VM, then VM02, then VM0201.
   */
  code: string;
}

/**
 * Parents stand before their children, and the position in this list also becomes the sort value.
 */
const DEPARTMENTS: Dept[] = [
  { id: 1, parent: 0, name: 'Velmora科技有限公司', code: 'VM' },
  { id: 11, parent: 1, name: '总经理办公室', code: 'VM01' },
  { id: 12, parent: 1, name: '研发中心', code: 'VM02' },
  { id: 121, parent: 12, name: '前端开发部', code: 'VM0201' },
  { id: 122, parent: 12, name: '后端开发部', code: 'VM0202' },
  { id: 123, parent: 12, name: '测试部', code: 'VM0203' },
  { id: 13, parent: 1, name: '市场部', code: 'VM03' },
  { id: 131, parent: 13, name: '品牌推广组', code: 'VM0301' },
  { id: 132, parent: 13, name: '销售组', code: 'VM0302' },
  { id: 14, parent: 1, name: '行政人事部', code: 'VM04' },
  { id: 15, parent: 1, name: '财务部', code: 'VM05' },
];

/** [login name, name, initials, department, post, sex (1 male, 2 female)] */
const PEOPLE: [string, string, string, number, string, number][] = [
  ['zhangwei', '张伟', 'ZW', 11, '总经理', 1],
  ['wangfang', '王芳', 'WF', 11, '总经理助理', 2],
  ['lina', '李娜', 'LN', 12, '研发总监', 2],
  ['liuyang', '刘洋', 'LY', 121, '前端组长', 1],
  ['chenjing', '陈静', 'CJ', 121, '前端工程师', 2],
  ['yanglei', '杨磊', 'YL', 121, '前端工程师', 1],
  ['zhaomin', '赵敏', 'ZM', 122, '后端组长', 2],
  ['huangqiang', '黄强', 'HQ', 122, '后端工程师', 1],
  ['zhoujie', '周杰', 'ZJ', 122, '后端工程师', 1],
  ['wuting', '吴婷', 'WT', 122, '数据库管理员', 2],
  ['xuming', '徐明', 'XM', 123, '测试组长', 1],
  ['sunli', '孙丽', 'SL', 123, '测试工程师', 2],
  ['machao', '马超', 'MC', 123, '测试工程师', 1],
  ['zhulin', '朱琳', 'ZL', 13, '市场总监', 2],
  ['hujun', '胡军', 'HJ', 131, '品牌经理', 1],
  ['guotao', '郭涛', 'GT', 131, '设计师', 1],
  ['hejingyi', '何静怡', 'HJY', 131, '文案策划', 2],
  ['gaofeng', '高峰', 'GF', 132, '销售经理', 1],
  ['linxiao', '林晓', 'LX', 132, '销售代表', 2],
  ['luobin', '罗斌', 'LB', 132, '销售代表', 1],
  ['zhengshuang', '郑爽', 'ZS', 132, '客户经理', 2],
  ['liangyu', '梁宇', 'LY', 14, '行政人事经理', 1],
  ['xiejuan', '谢娟', 'XJ', 14, '人事专员', 2],
  ['songjia', '宋佳', 'SJ', 14, '行政专员', 2],
  ['tanghao', '唐浩', 'TH', 14, '网络管理员', 1],
  ['xuchen', '许晨', 'XC', 15, '财务经理', 1],
  ['hanxue', '韩雪', 'HX', 15, '会计', 2],
  ['fengkai', '冯凯', 'FK', 15, '出纳', 1],
  ['dengqi', '邓琪', 'DQ', 121, '交互设计师', 2],
  ['caoyang', '曹阳', 'CY', 122, '运维工程师', 1],
];

/** Messages of the seeded chat between 谢娟 (xiejuan) and 唐浩 (tanghao), "搬迁安排第1条" first. */
export const LONG_CHAT_LENGTH = 65;

const COLOURS = ['#2492EB', '#F5A623', '#7ED321', '#BD10E0', '#50E3C2', '#E94E77', '#4A90E2', '#9B59B6', '#E67E22', '#16A085'];

export interface DemoLogin {
  loginname: string;
  nick: string;
  /**
   * The department's name, not its id.
   */
  dept: string;
}

/** True when the data folder has no users yet: the demo organisation belongs in it. */
export function needsSeed(ctx: ServerContext): boolean {
  return ctx.users.all().length === 0;
}

/** The upper-case MD5 hex the client sends for a password (one byte per character). */
export function pd5Of(password: string): string {
  // Only the low byte of a character's code is kept, so 张 (U+5F20) contributes 0x20. The upper
  // case matters, because hashPassword is given this text and not the password itself.
  return md5Hex(Uint8Array.from(password, (ch) => ch.charCodeAt(0) & 0xff)).toUpperCase();
}

/**
 * Reads just the constant tables, in their order, so it needs no database. A department id missing
 * from DEPARTMENTS would give an empty name.
 */
export function demoLogins(): DemoLogin[] {
  const deptName = new Map(DEPARTMENTS.map((d) => [d.id, d.name]));
  return PEOPLE.map(([loginname, nick, , dept]) => ({ loginname, nick, dept: deptName.get(dept) ?? '' }));
}

/** User ids of the demo people: the system account takes id 2, so people start at 3. */
export function demoUserId(loginname: string): number {
  // The id follows from the position: zhangwei at index 0 gets 3, caoyang at index 29 gets 32.
  // Inserting a person in the middle shifts the ids of everyone after, so new people belong at the
  // end.
  const i = PEOPLE.findIndex((p) => p[0] === loginname);
  // Without this check an unknown name would give 3 - 1 = 2, the id of the system account.
  if (i < 0) throw new Error(`no demo person ${loginname}`);
  return 3 + i;
}

export async function seedDemo(ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const key = ctx.settings.messageKey;
  // For what people write; system notices and group notes are stored without it.
  const enc = (markup: string) => encryptContent(markup, key);
  const im = createImStore(db);
  const id = demoUserId;

  const pd5 = pd5Of(DEMO_PASSWORD);
  // One call for each person, although the password is the same, so every row gets the hash and
  // salt of its own call. The results keep the order of PEOPLE, which lets the insert below pick
  // them by index.
  const hashes = await Promise.all(PEOPLE.map(() => hashPassword(pd5)));

  // Departments and users are committed together; an exception in between rolls back both, and the
  // users table stays empty.
  db.transaction(() => {
    const dept = db.prepare('INSERT INTO departments (id, parent_id, name, code, sort) VALUES (?, ?, ?, ?, ?)');
    // The sort value counts through the whole list, not within one parent: 研发中心 gets 3 and its
    // first child 4. Siblings still come out in list order.
    DEPARTMENTS.forEach((d, i) => dept.run(d.id, d.parent, d.name, d.code, i + 1));
    const user = db.prepare(
      `INSERT INTO users (id, loginname, nick, avatar, pwd_hash, pwd_salt, dept_id, phone, email, sex, post)
       VALUES (@id, @loginname, @nick, '', @hash, @salt, @dept, @phone, @email, @sex, @post)`,
    );
    // the system account: it sends notices and cannot sign in (no password)
    user.run({ id: SYSTEM_UID, loginname: 'system', nick: '系统通知', hash: '', salt: '', dept: 0, phone: '', email: '', sex: 0, post: '' });
    // Phone numbers differ by the index: 13800001000 for the first person, 13800001029 for the
    // thirtieth.
    PEOPLE.forEach(([loginname, nick, , deptId, post, sex], i) => {
      user.run({
        id: id(loginname),
        loginname,
        nick,
        hash: hashes[i]!.hash,
        salt: hashes[i]!.salt,
        dept: deptId,
        phone: `1380000${String(1000 + i).slice(-4)}`,
        email: `${loginname}@velmora.example`,
        sex,
        post,
      });
    });
  })();

  const setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?');
  // Users were inserted with an empty avatar, since the address is known only after the file is
  // saved. The colours repeat after ten people, so xuming at index 10 gets the same one as
  // zhangwei.
  for (const [i, [loginname, nick, initials]] of PEOPLE.entries()) {
    const stored = await ctx.files.save(avatarPng(nick.slice(0, 1), initials, COLOURS[i % COLOURS.length]!), `${loginname}.png`, id(loginname));
    setAvatar.run(stored.url, id(loginname));
  }

  const boss = id('zhangwei');
  // The shared files are stored before the history is written, because the messages embed their
  // url or fileId.
  const picture = await ctx.files.save(picturePng(), '团建合影.png', id('wangfang'));
  const plan = await ctx.files.save(
    Buffer.from('Velmora协同办公平台 项目计划\n\n1. 需求评审：第一周\n2. 开发：第二至第五周\n3. 测试与上线：第六周\n', 'utf8'),
    '项目计划.txt',
    id('lina'),
  );
  // The length of 3 is repeated by hand in the audio message below; change both together.
  const voice = await ctx.files.save(silentMp3(3), 'voice.mp3', id('wangfang'));

  // the history runs over the last three days, one message every few minutes
  let clock = Date.now() - 3 * 24 * 3600 * 1000;
  // Returns the time after moving the shared clock, so the first friend message lies 7 minutes
  // after the start. The order of the calls below is therefore the order of the history.
  const tick = (minutes = 7) => (clock += minutes * 60 * 1000);

  db.transaction(() => {
    const everybody = PEOPLE.map(([loginname]) => id(loginname));
    // the manager knows everybody; colleagues of one department know each other
    for (const uid of everybody) if (uid !== boss) im.befriend(boss, uid, clock);
    for (const [a, , , deptA] of PEOPLE) {
      // Comparing the login names takes each pair once and leaves out a person paired with
      // themselves. The pair wangfang and zhangwei, both in department 11, was already joined in
      // the manager's loop, so befriend must accept a pair that exists.
      for (const [b, , , deptB] of PEOPLE) if (a < b && deptA === deptB) im.befriend(id(a), id(b), clock);
    }
    // The loop above matches exact department ids, so lina in 12 is not joined to liuyang in 121;
    // these pairs add such links.
    for (const [a, b] of [
      ['lina', 'liuyang'],
      ['lina', 'zhaomin'],
      ['lina', 'xuming'],
      ['zhulin', 'hujun'],
      ['zhulin', 'gaofeng'],
      ['wangfang', 'liangyu'],
      ['wangfang', 'xuchen'],
    ] as const) {
      im.befriend(id(a), id(b), clock);
    }

    const friendChat = (from: string, to: string, markup: string) => {
      // The type is worked out from the encrypted text, which is why classifyContent is given the
      // key as well.
      const c = enc(markup);
      im.insertFriendMsg({ uid: id(from), touid: id(to), c, ct: classifyContent(c, key), t: tick(), sendbysys: 2 });
    };

    // The notice is plain JSON rather than encrypted markup. It uses the clock without a tick, so
    // all copies carry the same time, and each is marked read for its receiver at once.
    for (const uid of everybody) {
      im.insertFriendMsg({
        uid: SYSTEM_UID,
        touid: uid,
        c: JSON.stringify({ content: '欢迎使用Velmora协同办公平台，云盘V1.0.1版本现已上线。', urlpath: '', urlparam: '', id: 1 }),
        ct: 1,
        t: clock,
        sendbysys: 2,
      });
      im.markFriendRead(uid, SYSTEM_UID, clock);
    }

    friendChat('wangfang', 'zhangwei', '张总，早上好face[微笑]，今天上午十点的会议室已经订好了。');
    friendChat('zhangwei', 'wangfang', '好的，谢谢。会议材料也请准备一下。');
    friendChat('wangfang', 'zhangwei', '已经准备好了，稍后发您。');
    friendChat('wangfang', 'zhangwei', `img[${picture.url}]`);
    friendChat('wangfang', 'zhangwei', '上周团建的合影face[得意]');
    friendChat('zhangwei', 'wangfang', '拍得不错face[鼓掌]');
    friendChat('wangfang', 'zhangwei', `audio[${voice.url},3]`);
    friendChat('zhangwei', 'wangfang', '收到，下午我给你回电话。');
    friendChat('wangfang', 'zhangwei', '公司官网已更新：a(https://www.velmora.example)[Velmora官网]');
    friendChat('wangfang', 'zhangwei', 'location[116.397128,39.916527,北京市东城区景山前街4号故宫博物院]');
    // The first argument is the reader, the second the other side. The clock still holds the time
    // of the last message, so the mark reaches the end of the chat.
    im.markFriendRead(boss, id('wangfang'), clock);
    im.markFriendRead(id('wangfang'), boss, clock);

    friendChat('lina', 'zhangwei', '张总，这是下个版本的项目计划，请您过目。');
    friendChat('lina', 'zhangwei', `file(${plan.fileId})[${plan.originalName}]`);
    im.markFriendRead(boss, id('lina'), clock);
    friendChat('liuyang', 'chenjing', '登录页的新样式今天能提测吗？');
    friendChat('chenjing', 'liuyang', '下午三点前可以face[ok]');
    im.markFriendRead(id('liuyang'), id('chenjing'), clock);
    im.markFriendRead(id('chenjing'), id('liuyang'), clock);

    // The owner is passed separately and left out of the member list. The notes below state the
    // number invited, 13, 8 and 29, so a change to a list needs its note changed too.
    const rnd = im.createGroup(boss, '研发中心交流群', '研发中心日常沟通', ['lina', 'liuyang', 'chenjing', 'yanglei', 'zhaomin', 'huangqiang', 'zhoujie', 'wuting', 'xuming', 'sunli', 'machao', 'dengqi', 'caoyang'].map(id), clock);
    const market = im.createGroup(id('zhulin'), '市场部工作群', '市场部工作安排', ['hujun', 'guotao', 'hejingyi', 'gaofeng', 'linxiao', 'luobin', 'zhengshuang', 'zhangwei'].map(id), clock);
    const all = im.createGroup(boss, '全员通知群', '公司通知与公告', everybody.filter((u) => u !== boss), clock);
    db.prepare('UPDATE chat_groups SET notice = ? WHERE id = ?').run('本周五下午三点全员大会，请准时参加。', all.id);

    const groupChat = (g: number, from: string, markup: string) => {
      const c = enc(markup);
      im.insertGroupMsg({ g, f: id(from), c, ct: classifyContent(c, key), t: tick(3), sendbysys: 2 });
    };
    // Stored as plain text with sendbysys 1, whereas groupChat encrypts its text and passes 2.
    const note = (g: number, from: string, text: string) => im.insertGroupMsg({ g, f: id(from), c: text, ct: 1, t: tick(1), sendbysys: 1 });

    note(rnd.id, 'zhangwei', '张伟邀请李娜、刘洋、陈静、杨磊、赵敏等13人加入了群聊');
    const lines: [string, string][] = [
      ['lina', '大家好，本周的迭代计划已经发到群公告。'],
      ['liuyang', '收到face[ok]'],
      ['zhaomin', '接口文档更新了，前端同学注意一下。'],
      ['chenjing', '好的，我看一下。'],
      ['xuming', '测试环境今晚十点重新部署。'],
      ['huangqiang', '数据库迁移脚本已经合并了。'],
      ['wuting', '备份已完成face[微笑]'],
      ['yanglei', '有人知道打包机的密码改了吗？'],
      ['caoyang', '私聊你了。'],
      ['sunli', '登录页有个样式问题，已提单。'],
      ['dengqi', '新版交互稿已上传云盘。'],
      ['zhoujie', '午饭一起吗face[调皮]'],
      ['machao', '回归测试通过了。'],
      ['lina', '辛苦大家face[鼓掌]'],
      ['zhangwei', '这周进度不错，继续保持。'],
      ['liuyang', `img[${picture.url}]`],
      ['chenjing', '这张图真好看'],
      ['zhaomin', '晚上上线，请大家留意群消息。'],
      ['xuming', '上线检查清单我来准备。'],
      ['huangqiang', '好的'],
      ['lina', `file(${plan.fileId})[${plan.originalName}]`],
      ['caoyang', '服务器监控一切正常。'],
      ['zhoujie', '@李娜 明天的评审几点开始？'],
      ['lina', '上午十点。'],
    ];
    for (const [from, text] of lines) groupChat(rnd.id, from, text);

    note(market.id, 'zhulin', '朱琳邀请胡军、郭涛、何静怡、高峰、林晓等8人加入了群聊');
    groupChat(market.id, 'zhulin', '下周的展会物料请本周五前准备好。');
    groupChat(market.id, 'guotao', '海报初稿已经出来了。');
    groupChat(market.id, 'gaofeng', '客户那边反馈很好face[得意]');

    note(all.id, 'zhangwei', '张伟邀请王芳、李娜、刘洋、陈静、杨磊等29人加入了群聊');
    groupChat(all.id, 'wangfang', '各位同事：本周五下午三点全员大会，请准时参加。');
    groupChat(all.id, 'liangyu', '下月起考勤改为线上打卡，详见公告。');

    // a long chat, more pages than a merge fetches for a chat new to a phone: 谢娟 and 唐浩
    // plan the office move; its own clock, so the times of the rest of the history stay
    let moveClock = Date.now() - 4 * 24 * 3600 * 1000;
    // Odd numbers come from xiejuan and even ones from tanghao, so 65 messages make 33 and 32.
    // Message i lies i minutes after the start, and the last one still falls well before the main
    // history begins a day later.
    for (let i = 1; i <= LONG_CHAT_LENGTH; i++) {
      const from = i % 2 === 1 ? 'xiejuan' : 'tanghao';
      const c = enc(`搬迁安排第${i}条`);
      im.insertFriendMsg({ uid: id(from), touid: id(from === 'xiejuan' ? 'tanghao' : 'xiejuan'), c, ct: 1, t: (moveClock += 60_000), sendbysys: 2 });
    }
    // After the loop moveClock is the time of the last message, so neither side has anything
    // unread.
    im.markFriendRead(id('xiejuan'), id('tanghao'), moveClock);
    im.markFriendRead(id('tanghao'), id('xiejuan'), moveClock);

    // everybody has read the history up to here; what follows stays unread for the manager
    for (const g of [rnd.id, market.id, all.id]) for (const uid of im.memberIds(g)) im.markGroupRead(g, uid);
    // These messages have to stay below the read marks; written earlier, they would be covered by
    // them.
    groupChat(rnd.id, 'lina', '@张伟 上线方案已定稿，请您确认。');
    groupChat(all.id, 'xuchen', '请各部门本周内提交报销单据。');
    // Its tick lies after the time up to which the manager's chat with lina was marked read.
    friendChat('lina', 'zhangwei', '另外，周五的评审会您能参加吗？');
  })();

  // Runs after the commit, when the accounts it may refer to are in the database.
  await seedNetDisk(ctx);
}
