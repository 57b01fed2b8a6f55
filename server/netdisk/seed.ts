/*
 * Fills an empty net disk with demo content in a fixed order. It creates the tables, stops if
 * entries or groups exist, registers the files stored so far as chat media, and saves each sample
 * file once. Then it writes rows that point at those saved files: personal disks first, then group
 * disks, circulation records and tasks. The people sorted by id decide who plays which part, and
 * the later sections are skipped when there are too few of them. Times are counted back from a
 * single `now`, so the content looks recent whenever the seed runs.
 */
import type { ServerContext, StoredFile, UserRow } from '../context';
import { addAttachment, createCirculation } from './circulation';
import { createGroup } from './groups';
import { registerChatFile } from './im';
import { newId } from './records';
import { netDiskTrees } from './routes';
import { sampleCsv, sampleDocx, samplePdf, samplePng, sampleText } from './samples';
import { createNetDiskSchema } from './schema';
import { createTask } from './tasks';
import type { Scope, Tree } from './tree';
import { log } from '../../src/common/log';

const HOUR = 3600 * 1000;
/**
 * Milliseconds, as `Date.now()` gives them: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * HOUR;

/**
 * Demo content of the net disk: every person's disk holds a few folders and real small files,
 * and the first people of the organisation share group disks, circulation records and tasks.
 * Runs once per data folder; a second call finds the content and does nothing.
 */
export async function seedNetDisk(ctx: ServerContext): Promise<void> {
  // Has to come first, since the check below reads `nd_entries` and `nd_groups`. It also runs on a
  // second call, before the early return.
  createNetDiskSchema(ctx.db);
  const seeded = ctx.db.prepare('SELECT 1 FROM nd_entries LIMIT 1').get() ?? ctx.db.prepare('SELECT 1 FROM nd_groups LIMIT 1').get();
  if (seeded) return;
  // The organisation seed stores its chat pictures, files and voice clips before this runs; they
  // are chat media, and the chat download serves only files registered as such.
  const earlier = ctx.db.prepare('SELECT file_id AS fileId, owner_id AS ownerId FROM files').all() as Array<{ fileId: string; ownerId: number }>;
  // The list was read before any sample file is saved below. Read later, it would hold the net
  // disk's own files too and register them as chat files.
  for (const f of earlier) registerChatFile(ctx, f.fileId, f.ownerId);
  // The system account (id 2) sends system messages only; it has no disk.
  const people = ctx.users
    .all()
    .filter((u) => u.id !== 2)
    .sort((a, b) => a.id - b.id);
  // `people[0]!` below relies on this check.
  if (people.length === 0) return;
  const owner = people[0]!.id;
  const now = Date.now();
  const trees = netDiskTrees(ctx);

  // The first person owns the stored sample files, even where another person's disk lists them;
  // who added an entry is kept on the entry itself.
  const save = (data: Buffer, name: string): Promise<StoredFile> => ctx.files.save(data, name, owner);
  // Saving is asynchronous, and a better-sqlite3 transaction must run synchronously, so the files
  // are stored here, before the transaction opens. Each is stored once: ten people get ten
  // `欢迎使用企业云盘.txt` entries that share one `fileId`.
  const files = {
    welcome: await save(sampleText(['欢迎使用企业云盘！', '', '在这里可以新建文件夹、上传文件，并把文件发送给同事。']), '欢迎使用企业云盘.txt'),
    minutes: await save(
      sampleText(['项目周例会会议纪要', '时间：周一上午九点', '参会人员：项目组全体成员', '一、上周工作回顾', '二、本周工作安排', '三、需要协调的问题']),
      '会议纪要.txt',
    ),
    plan: await save(
      sampleDocx(['项目计划书', '一、项目背景', '为提升协同办公效率，计划在本年度完成办公平台的升级。', '二、进度安排', '第一季度完成需求调研，第二季度完成开发与测试。']),
      '项目计划书.docx',
    ),
    report: await save(samplePdf(['Annual Report', 'Velmora collaboration platform', 'Revenue and headcount summary']), '年度报告.pdf'),
    photo: await save(samplePng(96, 64, [36, 146, 235], [250, 210, 90]), '团队合影.png'),
    chart: await save(samplePng(64, 64, [90, 200, 120], [20, 60, 140]), '架构图.png'),
    budget: await save(
      sampleCsv([
        ['项目', '预算（元）', '负责人'],
        ['设备采购', '120000', '行政部'],
        ['培训', '30000', '人力资源部'],
      ]),
      '预算表.csv',
    ),
    rules: await save(sampleDocx(['考勤管理制度', '第一条 为规范考勤管理，制定本制度。', '第二条 工作时间为周一至周五。']), '考勤管理制度.docx'),
    notice: await save(sampleText(['关于元旦放假安排的通知', '元旦放假一天，请各部门做好值班安排。']), '放假通知.txt'),
  };

  // With a `file` the entry is a file (`F`); without one it is a folder (`M`) whose `fileId` is
  // null. The returned id serves as `pid` for the children, so a folder has to be added before
  // what lies in it.
  const add = (tree: Tree, scope: Scope, pid: string, name: string, by: number, at: number, file?: StoredFile): string => {
    const id = newId();
    tree.insert({ id, scope, pid, filetype: file ? 'F' : 'M', name, fileId: file ? file.fileId : null, addedBy: by, createdAt: at });
    return id;
  };

  // One transaction covers the disks of all people, so an error part-way leaves none of their
  // entries, and many small inserts share one commit.
  ctx.db.transaction(() => {
    people.forEach((person, i) => {
      // Disks start 30 days back, each an hour after the previous one: the third person (i = 2)
      // gets 30 days less 2 hours. The small additions below give files in one disk different
      // times.
      const at = now - 30 * DAY + i * HOUR;
      const disk = trees.disk;
      add(disk, person.id, 'root', '欢迎使用企业云盘.txt', person.id, at, files.welcome);
      // The scope is the person's id, which keeps the same folder names in different disks apart.
      const work = add(disk, person.id, 'root', '工作文档', person.id, at);
      add(disk, person.id, work, '会议纪要.txt', person.id, at + 1000, files.minutes);
      add(disk, person.id, work, '项目计划书.docx', person.id, at + 2000, files.plan);
      const pictures = add(disk, person.id, 'root', '图片', person.id, at);
      add(disk, person.id, pictures, '团队合影.png', person.id, at + 3000, files.photo);
      const project = add(disk, person.id, 'root', '项目资料', person.id, at);
      const year = add(disk, person.id, project, '2024年度', person.id, at + 1000);
      add(disk, person.id, year, '年度报告.pdf', person.id, at + 4000, files.report);
      add(disk, person.id, year, '预算表.csv', person.id, at + 5000, files.budget);
    });
  })();

  // The cast promises only `a`. The rest may be undefined in a small organisation, hence the `if
  // (b)` and `if (b && c)` guards and the filters further down.
  const [a, b, c, d, e, f] = people as [UserRow, ...UserRow[]];
  // `slice` stops at the end of the array, so with four people `some(1, 6)` gives three and
  // `some(6, 10)` gives none.
  const some = (from: number, to: number): UserRow[] => people.slice(from, to);
  const ids = (users: UserRow[]): number[] => users.map((u) => u.id);

  // Group disks.
  if (b) {
    // Owned by the first person, with the second to sixth as members. Its id becomes the scope of
    // the entries in the group tree.
    const project = createGroup(ctx, '项目组共享盘', a.id, ids(some(1, 6)), now - 20 * DAY);
    const docs = add(trees.groups, project, 'root', '需求文档', a.id, now - 20 * DAY);
    add(trees.groups, project, docs, '项目计划书.docx', a.id, now - 19 * DAY, files.plan);
    add(trees.groups, project, docs, '架构图.png', b.id, now - 18 * DAY, files.chart);
    const meetings = add(trees.groups, project, 'root', '会议记录', b.id, now - 17 * DAY);
    add(trees.groups, project, meetings, '会议纪要.txt', b.id, now - 16 * DAY, files.minutes);
    add(trees.groups, project, 'root', '年度报告.pdf', a.id, now - 15 * DAY, files.report);

    // Owned by the second person, with the first and the seventh to tenth as members. The first
    // two people therefore see both group disks, which gives a list of more than one.
    const admin = createGroup(ctx, '行政资料库', b.id, [a.id, ...ids(some(6, 10))], now - 14 * DAY);
    const rules = add(trees.groups, admin, 'root', '规章制度', b.id, now - 14 * DAY);
    add(trees.groups, admin, rules, '考勤管理制度.docx', b.id, now - 13 * DAY, files.rules);
    add(trees.groups, admin, 'root', '预算表.csv', b.id, now - 12 * DAY, files.budget);
  }

  // Circulation records: received and sent, with attachments.
  if (b && c) {
    // The id is made here rather than inside the call because the attachments added afterwards
    // refer to it.
    const first = newId();
    createCirculation(ctx, {
      jlid: first,
      senderId: b.id,
      theme: '关于季度工作总结的通知',
      content: '<p>各位同事：</p><p>请于本周五前提交<strong>季度工作总结</strong>，模板见附件。</p>',
      recipientIds: [a.id, c.id],
      createdAt: now - 3 * DAY,
    });
    addAttachment(ctx, first, files.plan.fileId, '项目计划书.docx', b.id);
    addAttachment(ctx, first, files.budget.fileId, '预算表.csv', b.id);

    const second = newId();
    // The fourth and fifth person may not exist; the filter drops them so that no undefined user
    // reaches `ids`.
    createCirculation(ctx, {
      jlid: second,
      senderId: a.id,
      theme: '年度报告请审阅',
      content: '<p>年度报告初稿已完成，请审阅后回复意见。</p>',
      recipientIds: ids([b, c, d, e].filter((u): u is UserRow => Boolean(u))),
      createdAt: now - 2 * DAY,
    });
    addAttachment(ctx, second, files.report.fileId, '年度报告.pdf', a.id);
    addAttachment(ctx, second, files.photo.fileId, '团队合影.png', a.id);

    createCirculation(ctx, {
      jlid: newId(),
      senderId: c.id,
      theme: '下周会议安排',
      content: '<p>下周二下午两点在三楼会议室召开项目推进会。</p>',
      recipientIds: [a.id, b.id],
      createdAt: now - DAY,
    });
    // A record with a formatted body and attachments that open in the document viewer.
    const minutesRecord = newId();
    // Six hours old, this is the newest of the seeded records.
    createCirculation(ctx, {
      jlid: minutesRecord,
      senderId: a.id,
      theme: '项目周例会纪要及年度报告',
      content: [
        '<h3>项目周例会纪要</h3>',
        '<p>各位好，本周例会的<strong>纪要</strong>和<em>年度报告</em>见附件，请在<span style="color: #e74c3c;">周三前</span>阅读。</p>',
        '<ol><li>上周工作回顾</li><li>本周工作安排</li><li>需要协调的问题</li></ol>',
        '<p>会议材料也可在<a href="https://www.example.com/meeting">会议平台</a>查看。</p>',
      ].join(''),
      recipientIds: [c.id, b.id],
      createdAt: now - 6 * HOUR,
    });
    addAttachment(ctx, minutesRecord, files.minutes.fileId, '会议纪要.txt', a.id);
    addAttachment(ctx, minutesRecord, files.report.fileId, '年度报告.pdf', a.id);

    // Enough received records for the first person to page through the received list.
    for (let n = 1; n <= 17; n++) {
      // The index runs from 1 to the last person, so the first person, who receives these records,
      // is passed over. With five people, n = 3 gives 1 + 3 % 4 = 4, the last one, and n = 4 gives
      // 1 + 0 = 1, the second. `Math.max` keeps the divisor from being zero.
      const sender = people[1 + (n % Math.max(1, people.length - 1))] ?? b;
      if (sender.id === a.id) continue;
      const jlid = newId();
      // n = 1 is dated 39 days back and n = 17 is dated 23 days back, so higher week numbers are
      // newer and all of them are older than the hand-written records above.
      createCirculation(ctx, {
        jlid,
        senderId: sender.id,
        theme: `第${n}周工作周报`,
        content: `<p>第${n}周工作已完成，详见附件。</p>`,
        recipientIds: [a.id],
        createdAt: now - (40 - n) * DAY,
      });
      // Adds an attachment for n = 4, 8, 12 and 16, so the list shows records with and without
      // one.
      if (n % 4 === 0) addAttachment(ctx, jlid, files.notice.fileId, '放假通知.txt', sender.id);
    }
  }

  // Tasks with members and files.
  if (b && c) {
    const yearly = newId();
    // The first person publishes this task and the second publishes the next, each with the other
    // as a member, so both see a published task and one they take part in.
    createTask(ctx, {
      rwjlid: yearly,
      creatorId: a.id,
      rwbt: '整理年度资料',
      rwms: '请各位把本年度的项目资料整理归档，月底前完成。',
      jzsj: dateText(now + 14 * DAY),
      memberIds: ids([b, c, d].filter((u): u is UserRow => Boolean(u))),
      createdAt: now - 5 * DAY,
    });
    // In the task tree the scope is the task's id, a string, where the personal disks use a
    // numeric user id.
    const material = add(trees.tasks, yearly, 'root', '参考资料', a.id, now - 5 * DAY);
    add(trees.tasks, yearly, material, '年度报告.pdf', a.id, now - 5 * DAY, files.report);
    add(trees.tasks, yearly, 'root', '项目计划书.docx', a.id, now - 5 * DAY, files.plan);
    add(trees.tasks, yearly, 'root', '团队合影.png', a.id, now - 5 * DAY, files.photo);

    const training = newId();
    // The sixth person joins when there is one, otherwise the third, who is certain to exist here.
    createTask(ctx, {
      rwjlid: training,
      creatorId: b.id,
      rwbt: '新员工培训准备',
      rwms: '准备新员工入职培训材料并安排讲师。',
      jzsj: dateText(now + 7 * DAY),
      memberIds: ids([a, f ?? c].filter((u): u is UserRow => Boolean(u))),
      createdAt: now - 4 * DAY,
    });
    add(trees.tasks, training, 'root', '考勤管理制度.docx', b.id, now - 4 * DAY, files.rules);
  }

  log('net disk seeded for', people.length, 'people');
}

/**
 * Writes the `YYYY-MM-DD` form in which task deadlines are stored. It uses the local calendar day,
 * where `toISOString` could give the neighbouring day near midnight. Months count from 0, so 5
 * March 2030 is built from 2 + 1 and padded to `2030-03-05`.
 */
function dateText(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}
