import type { SampleKind } from '../../components/workbench/samples';

/*
 * The fixed sample content of the recycle bin. Like the other workbench mock-up screens it calls
 * no server: these rows are what it shows each time it opens, whatever was restored or removed
 * on an earlier visit.
 */

export interface TrashEntry {
  /** unique within the list; selection is kept by id, not by position */
  id: string;
  name: string;
  kind: SampleKind;
  size: string;
  /** when it was deleted, as the row shows it */
  deletedAt: string;
  /** days until it is cleared for good, 1 to 7 */
  daysLeft: number;
}

export const TRASH_NOTE = '文件删除后在回收站保留7天，过期自动清除';

export const TRASH_SAMPLES: readonly Readonly<TrashEntry>[] = [
  { id: 't1', name: '旧版合同', kind: 'folder', size: '24.3MB', deletedAt: '2020-01-14 09:12', daysLeft: 6 },
  { id: 't2', name: '项目计划书（初稿）.docx', kind: 'word', size: '1.2MB', deletedAt: '2020-01-13 17:38', daysLeft: 5 },
  { id: 't3', name: '二季度报销明细.xls', kind: 'excel', size: '356KB', deletedAt: '2020-01-12 10:05', daysLeft: 4 },
  { id: 't4', name: '产品发布会.ppt', kind: 'ppt', size: '8.7MB', deletedAt: '2020-01-11 15:20', daysLeft: 3 },
  { id: 't5', name: '会议录音.mp3', kind: 'file', size: '5.4MB', deletedAt: '2020-01-10 11:46', daysLeft: 2 },
  { id: 't6', name: '活动照片', kind: 'folder', size: '96.5MB', deletedAt: '2020-01-09 08:30', daysLeft: 1 },
  { id: 't7', name: '工作周报-第二周.docx', kind: 'word', size: '48KB', deletedAt: '2020-01-09 08:27', daysLeft: 1 },
];
