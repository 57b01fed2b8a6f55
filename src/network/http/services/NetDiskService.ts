import type { DownloadTask } from '../../../platform/http';
import type { NetDiskRequest } from '../request/NetDiskRequest';
import {
  circulationDetail,
  dataFlagged,
  decodeCirculationEntry,
  decodeDiskEntry,
  decodeGroupDisk,
  decodeGroupDiskEntry,
  decodeGroupDiskMember,
  decodePersonRecord,
  decodeTaskParticipant,
  decodeTaskRecord,
  flagged,
  flaggedListing,
  forwardInfo,
  listing,
  movedEntry,
  renamedGroupEntry,
  uploadedFile,
  type AccessRecord,
  type CirculationDetail,
  type CirculationEntry,
  type DiskEntry,
  type ForwardInfo,
  type GroupDisk,
  type GroupDiskEntry,
  type GroupDiskMember,
  type NetDiskAnswer,
  type NetDiskId,
  type NetDiskResult,
  type PersonRecord,
  type TaskParticipant,
  type TaskRecord,
  type UploadedFile,
} from './netDiskAnswer';

export interface NetDiskServiceDeps {
  request: NetDiskRequest;
}

export interface UploadOptions {
  fileName?: string;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
  signal?: AbortSignal;
}

const keepRaw = (raw: Record<string, unknown>): AccessRecord => raw;

/**
 * An entry id as the one-element list the group disk's delete takes: ('<id>'). An id holding a
 * quote would end the list early and change what the server deletes, so it is not sent at all.
 */
export function quotedIdList(id: NetDiskId): string | undefined {
  const text = String(id);
  if (text === '' || text.includes("'")) return undefined;
  return `('${text}')`;
}

/**
 * The net-disk server. One operation per server call, each sent as the server expects it (form
 * body unless marked otherwise) with the session token added by the request base; each resolves
 * to its decoded answer and never rejects.
 */
export class NetDiskService {
  constructor(protected readonly deps: NetDiskServiceDeps) {}

  private get request(): NetDiskRequest {
    return this.deps.request;
  }

  /** Uploads a chat file (file part "file"); the token rides in the address. */
  async uploadFile(filePath: string, key = 'IM', ywid = '', options: UploadOptions = {}): Promise<NetDiskResult<UploadedFile>> {
    return uploadedFile(await this.request.uploadFile('/IM/uploadFile', filePath, { key, ywid }, true, options));
  }

  /** Starts downloading a chat file (fileid, then token, in the address). */
  downloadFile(fileid: NetDiskId): DownloadTask {
    return this.request.downloadFile('/IM/downloadFile', fileid);
  }

  /** A personal-disk folder ("root" for the top), sorted by name. */
  getNetDiskFiles(pid: NetDiskId): Promise<NetDiskResult<DiskEntry[]>> {
    return this.listFolder(pid);
  }

  /** Ends the net-disk session; the answer is not read. */
  async logout(): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.get('/login/loginOut', {}));
  }

  async getUserInfo(): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.get('/office/getUserInfo', {}));
  }

  /** A personal-disk folder ("root" for the top), sorted by name. */
  getUserGzzlgml(pid: NetDiskId): Promise<NetDiskResult<DiskEntry[]>> {
    return this.listFolder(pid);
  }

  /** The group disks of the user. */
  async qzInit(): Promise<NetDiskResult<GroupDisk[]>> {
    return listing(await this.request.post('/office/qzInit', { page: 1, limit: 1000 }), decodeGroupDisk);
  }

  /** A folder of a group disk ("root" for the top). */
  async getQzWj(qzid: NetDiskId, pid: NetDiskId): Promise<NetDiskResult<GroupDiskEntry[]>> {
    return listing(await this.request.post('/office/getQzWj', { qzid, pid }), decodeGroupDiskEntry);
  }

  /** Renames a group-disk entry; resolves to the folder to list again. */
  async updateQzName(wjid: NetDiskId, name: string): Promise<NetDiskResult<{ pid?: NetDiskId }>> {
    return renamedGroupEntry(await this.request.post('/office/updateQzName', { wjid, name }));
  }

  async qzRename(qzid: NetDiskId, qzmc: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/office/qzRename', { qzid, qzmc }));
  }

  /** Removes a membership (`qzrys`: the member's `qzryid`). */
  async delQzry(qzid: NetDiskId, qzrys: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/office/delQzry', { qzid, qzrys }));
  }

  /** Adds members; `yxry`: the JSON text of the chosen person records, `qzrylx`: 2 from the screens. */
  async addQzRy(qzid: NetDiskId, yxry: string, qzrylx: number | string): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/office/addQzRy', { qzid, yxry, qzrylx }));
  }

  async getQzryList(qzid: NetDiskId): Promise<NetDiskResult<GroupDiskMember[]>> {
    return listing(await this.request.post('/office/getQzryList', { qzid, page: 1, limit: 1000 }), decodeGroupDiskMember);
  }

  /** Deletes a whole group disk. */
  async qzdel(qzid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/office/qzdel', { qzid }));
  }

  /** Creates a group disk; `yxry`: the JSON text of its members' person records. */
  async qzAdd(qzmc: string, yxry: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/office/qzAdd', { qzmc, yxry }));
  }

  /** The access records of a group-disk entry, passed on as they came. */
  async getFwjl(wjid: NetDiskId): Promise<NetDiskResult<AccessRecord[]>> {
    return listing(await this.request.post('/office/getFwjl', { wjid, page: 1, limit: 100000 }), keepRaw);
  }

  /** Deletes a group-disk entry; the caller passes the bare id. */
  async delqzwj(wjid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    const qzwjid = quotedIdList(wjid);
    if (qzwjid === undefined) return { ok: false, msg: '文件编号无效' };
    return flagged(await this.request.post('/office/delqzwj', { qzwjid }));
  }

  /** People whose name holds the text typed (at most 10). */
  async queryYhByDw(yhxm: string): Promise<NetDiskResult<PersonRecord[]>> {
    return listing(await this.request.post('/office/queryYhByDw', { yhxm, page: 1, limit: 10, dwbm: '' }), decodePersonRecord);
  }

  /** A folder of a task's files ("root" for the top); the list sits at data.data. */
  async getRwwjml(rwjlid: NetDiskId, pid: NetDiskId): Promise<NetDiskResult<DiskEntry[]>> {
    const answer = await this.request.post('/task/getRwwjml', { rwjlid, pid, sort_order: 'asc', sort_field: 'name' });
    return listing(answer, decodeDiskEntry, true);
  }

  /** `rwjlid`: the id the client made for the task; `rwcy_str`: JSON text of the participants. */
  async createTask(rwjlid: string, rwbt: string, jzsj: string, rwcy_str: string, rwms: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/task/createTask', { rwjlid, rwbt, jzsj, rwcy_str, rwms }));
  }

  async rwcyGrid(rwjlid: NetDiskId): Promise<NetDiskResult<TaskParticipant[]>> {
    return listing(await this.request.post('/task/rwcyGrid', { rwjlid, page: 1, limit: 1000 }), decodeTaskParticipant);
  }

  /** `rwcy_str`: JSON text of the participants with their `xtbj` as edited. */
  async updateTask(rwjlid: NetDiskId, jzsj: string, rwcy_str: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return dataFlagged(await this.request.post('/task/updateTask', { rwjlid, jzsj, rwcy_str }));
  }

  /** The tasks the user created, ten to a page (pages from 1). */
  async taskCreateGrid(page: number): Promise<NetDiskResult<TaskRecord[]>> {
    return listing(await this.request.post('/task/taskCreateGrid', { page, limit: 10 }), decodeTaskRecord);
  }

  async delUserGzzl(id: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/delUserGzzl', { id }));
  }

  /**
   * Sends a personal-disk file to colleagues. `jsryJsonStr`: the JSON text of the recipients
   * (FileRecipient records); `message`: an accompanying text (the picker sends "").
   */
  async send(fileid: NetDiskId, filename: string, jsryJsonStr: string, message: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/send', { fileid, filename, jsryJsonStr, message }));
  }

  async updateUserGzzlName(id: NetDiskId, name: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/updateUserGzzlName', { id, name }));
  }

  /** Moves a personal-disk entry into the folder `pathId`; the text comes in data.msg. */
  async savePathTreeData(id: NetDiskId, pathId: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return movedEntry(await this.request.post('/office/savePathTreeData', { id, pathId }));
  }

  async addUserGzzlml(pid: NetDiskId, name: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/addUserGzzlml', { pid, name }));
  }

  /**
   * Sends a circulation record: `content` is the note as HTML, `jsryJsonStr` the recipients' JSON
   * text; `fileids` (comma-separated) names attachments of a forwarded record that go along.
   */
  async sendLocalFile(wjwl_jlid: string, content: string, jsryJsonStr: string, theme: string, fileids?: string): Promise<NetDiskResult<NetDiskAnswer>> {
    const form = { wjwl_jlid, content, jsryJsonStr, theme, ...(fileids ? { fileids } : {}) };
    return flagged(await this.request.post('/office/sendLocalFile', form));
  }

  /** Remembers the recipients as frequent contacts; the answer is not read. */
  async addCylxr(yxry: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/common/addCylxr', { yxry }));
  }

  async getWjwlInfo(wlid: NetDiskId): Promise<NetDiskResult<CirculationDetail>> {
    return circulationDetail(await this.request.post('/office/getWjwlInfo', { wlid }));
  }

  async getForwardInfo(wjwl_jlid: NetDiskId): Promise<NetDiskResult<ForwardInfo>> {
    return forwardInfo(await this.request.post('/wjwl/getForwardInfo', { wjwl_jlid }));
  }

  /** Deletes a received record by its receipt id. */
  async wjwlJsDel(jsid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/wjwl/wjwlJsDel', { jsid }));
  }

  /** Deletes a sent record. */
  async wjwlFsDel(jlid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/wjwl/wjwlFsDel', { jlid }));
  }

  /** Received circulation records (pages from 1). */
  async sendYjs(page: number, limit: number): Promise<NetDiskResult<CirculationEntry[]>> {
    return listing(await this.request.post('/office/sendYjs', { page, limit }), decodeCirculationEntry);
  }

  /** Sent circulation records (pages from 1). */
  async sendYfs(page: number, limit: number): Promise<NetDiskResult<CirculationEntry[]>> {
    return listing(await this.request.post('/office/sendYfs', { page, limit }), decodeCirculationEntry);
  }

  /** A new folder in a group disk. */
  async qzaddml(qzid: NetDiskId, pid: NetDiskId, name: string): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/qzaddml', { qzid, pid, name }));
  }

  async searchMyYp(name: string): Promise<NetDiskResult<DiskEntry[]>> {
    return flaggedListing(await this.request.post('/office/searchUserGzzlgml', { name }), decodeDiskEntry);
  }

  async searchQzYp(name: string, qzid: NetDiskId): Promise<NetDiskResult<GroupDiskEntry[]>> {
    return flaggedListing(await this.request.post('/office/searchQzyp', { name, qzid }), decodeGroupDiskEntry);
  }

  /** Drops an attachment uploaded for a record being composed; the answer is not read. */
  async deleteWjwlFile(fileid: NetDiskId): Promise<NetDiskResult<NetDiskAnswer>> {
    return flagged(await this.request.post('/office/deleteWjwlFile', { fileid }));
  }

  /**
   * Both personal-disk listings: everything in the query string, in the order time, pid,
   * sort_order, sort_field, then token. The time makes every listing address new, so no cache
   * on the way answers with an old folder.
   */
  private async listFolder(pid: NetDiskId): Promise<NetDiskResult<DiskEntry[]>> {
    const answer = await this.request.postByUrl('/office/getUserGzzlgml', { time: Date.now(), pid, sort_order: 'asc', sort_field: 'name' });
    return listing(answer, decodeDiskEntry);
  }

  /**
   * Uploads a new avatar picture (multipart field "avatar", `key` "IM", empty `ywid`). Undefined
   * when the upload failed or the server did not store the file (`flag` not true).
   */
  async uploadAvatar(filePath: string, onProgress?: (sent: number, total: number) => void): Promise<AvatarUpload | undefined> {
    const answer = await this.deps.request.uploadFile('/IM/uploadFile', filePath, { key: 'IM', ywid: '' }, true, {
      field: 'avatar',
      fileName: 'avatar.jpg',
      onProgress,
    });
    const stored = uploadedFile(answer);
    return stored.ok ? { url: stored.value.url, fileName: stored.value.fileName ?? '' } : undefined;
  }
}

/** Where the avatar upload stored the picture. */
export interface AvatarUpload {
  /** a server path, or an absolute address on one of our servers */
  url: string;
  /** the stored file's name */
  fileName: string;
}
