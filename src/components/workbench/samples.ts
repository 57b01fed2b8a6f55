/*
 * The fixed sample content of the workbench mock-up screens. These screens call no server and
 * keep nothing: every row they show is one of these, and the texts are the screens' own.
 */

export type SampleKind = 'folder' | 'file' | 'word' | 'excel' | 'ppt';

export interface SampleItem {
  name: string;
  kind: SampleKind;
}

const file = (name: string, kind: SampleKind): SampleItem => ({ name, kind });

/** The three folders of the cloud disk and the move target chooser. */
export const CLOUD_FOLDERS: readonly string[] = ['个人学习资料', '工作计划', '视频'];

/** The cloud disk's own file rows (the first one with a generic file icon). */
export const CLOUD_FILES: readonly SampleItem[] = [file('项目计划书.docx', 'file'), file('财务表.xls', 'excel'), file('计划书.ppt', 'ppt')];

/** The three sample files of the file screens and the picked-files confirmation. */
export const SAMPLE_FILES: readonly SampleItem[] = [file('项目计划书.docx', 'word'), file('财务表.xls', 'excel'), file('计划书.ppt', 'ppt')];

export const SAMPLE_PEOPLE: readonly string[] = ['王明', '李华', '赵丽', '陈刚', '刘洋'];

/** The properties sheet of the cloud disk's action bar. */
export const PROPERTIES: readonly (readonly [string, string])[] = [
  ['文件名', '党群资料'],
  ['创建时间', '2020-01-12 17:38:22'],
  ['文件路径', '根目录'],
  ['文件大小', '36.15MB'],
];
export const ACCESS_RECORDS: readonly { time: string; user: string; action: string }[] = SAMPLE_PEOPLE.slice(0, 3).map((user) => ({
  time: '2020-01-12 17:38:22',
  user,
  action: '预览',
}));

export const GROUP_MEMBERS: readonly string[] = SAMPLE_PEOPLE.slice(0, 3);

export const GROUP_CLOUDS: readonly string[] = ['企业党建资料', '车辆调度项目', '办公室公用资料'];

export const OFFICE_KINDS: readonly { value: 1 | 2 | 3; text: string }[] = [
  { value: 1, text: 'Word文档' },
  { value: 2, text: 'Excel文档' },
  { value: 3, text: 'PPT' },
];

export interface BusinessGroup {
  name: string;
  children: readonly string[];
}

/** The enterprise cloud's tree under "全部". */
export const BUSINESS_TREE: readonly BusinessGroup[] = [
  { name: 'Velmora科技有限公司', children: ['会议内容'] },
  { name: '总裁办公室', children: ['签约信息', '工作安排', '岗位调动'] },
  { name: '人事部', children: ['人事变动', '薪资发放', '打卡记录'] },
];

export const TASK_ATTACHMENT = '财务报表.docx';

/** The two rows of the file-exchange page. */
export const EXCHANGE_ROWS: readonly string[] = ['股东人数变化表', '会议记录'];
export const EXCHANGE_NOTE = '请及时查看，请及时查看';
export const EXCHANGE_SENT_AT = '2020.02.02 12：12';
export const EXCHANGE_SENDER = '王明';
export const READERS: readonly string[] = SAMPLE_PEOPLE.slice(0, 3);
export const READ_DATE = '2020.20.20';
export const NON_READERS: readonly string[] = SAMPLE_PEOPLE.slice(1, 5);

/** The received-files list opened from a file-exchange row. */
export const RECEIVED_FOLDER = '相关资料';
export const RECEIVED_FILES: readonly SampleItem[] = [file('计划书.docx', 'word'), file('计划书.ppt', 'ppt'), file('计划书.elx', 'excel')];

export const DOWNLOAD_SAMPLE = { name: '设计图计划书.docx', speed: '2.01K/s', size: '202.62MB' } as const;

export const SEARCH_TILES: readonly { text: string; kind: 'doc' | 'picture' | 'video' | 'file' }[] = [
  { text: '文档', kind: 'doc' },
  { text: '图片', kind: 'picture' },
  { text: '视频', kind: 'video' },
  { text: '文件', kind: 'file' },
];
