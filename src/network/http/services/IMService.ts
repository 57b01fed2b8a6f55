import type { RecentChatRecord } from '../../../common/ChatTransformer';
import { log } from '../../../common/log';
import type { GroupListEntry, GroupMemberRecord, GroupRecord, UserRecord } from '../../../common/session';
import type { Id } from '../../../common/types';
import type { IMRequest } from '../request/IMRequest';
import { idOf, imDone, imResult, isRecord, recordsIn, text, type Done, type Result } from './result';

/** The IM socket's address, from "/im/imserver". */
export interface WsEndpoint {
  ip: string;
  port: string;
}

/** A person of "/user/info". */
export interface PersonRecord {
  id: Id;
  nick: string;
  avatar: string;
}

/** The group "/wx/group/createGroup" made; the name and avatar only when the server sends them. */
export interface CreatedGroup {
  id: Id;
  name: string;
  avatar: string;
}

/** A history record; its fields are read by the message readers of the store. */
export type HistoryRecord = Record<string, unknown>;

export function readUser(d: unknown): UserRecord | undefined {
  if (!isRecord(d)) return undefined;
  const id = idOf(d.id);
  return id === undefined ? undefined : { ...d, id, nick: text(d.nick), avatar: text(d.avatar), token: text(d.token) };
}

function readPerson(d: unknown): PersonRecord | undefined {
  if (!isRecord(d)) return undefined;
  const id = idOf(d.id);
  return id === undefined ? undefined : { id, nick: text(d.nick), avatar: text(d.avatar) };
}

function readGroup(d: unknown): GroupRecord | undefined {
  if (!isRecord(d)) return undefined;
  const id = idOf(d.id);
  if (id === undefined) return undefined;
  const group: GroupRecord = { id, name: text(d.name), avatar: text(d.avatar), notice: text(d.notice), intro: text(d.intro) };
  const owner = idOf(d.uid);
  if (owner !== undefined) group.uid = owner;
  return group;
}

/** A list payload; anything else is no answer at all (it must not empty a list on screen). */
function readList<T>(read: (r: Record<string, unknown>) => T | undefined): (d: unknown) => T[] | undefined {
  return (d) => {
    if (!Array.isArray(d)) return undefined;
    const out: T[] = [];
    for (const r of recordsIn(d)) {
      const v = read(r);
      if (v !== undefined) out.push(v);
    }
    return out;
  };
}

/** Members and groups without an id can be neither shown nor opened: they are left out. */
const readMembers = readList<GroupMemberRecord>((r) => {
  const uid = idOf(r.uid);
  return uid === undefined ? undefined : { uid, nick: text(r.nick), avatar: text(r.avatar) };
});

const readGroupList = readList<GroupListEntry>((r) => {
  const groupid = idOf(r.groupid);
  return groupid === undefined ? undefined : { groupid, groupname: text(r.groupname), groupavatar: text(r.groupavatar) };
});

const readRecords = readList<Record<string, unknown>>((r) => r);

function readEndpoint(d: unknown): WsEndpoint | undefined {
  if (!isRecord(d) || d.ip === undefined || d.port === undefined) return undefined;
  return { ip: String(d.ip), port: String(d.port) };
}

function readCreated(d: unknown): CreatedGroup | undefined {
  const id = isRecord(d) ? idOf(d.id) : undefined;
  if (!isRecord(d) || id === undefined) {
    log('createGroup: the answer names no group');
    return undefined;
  }
  return { id, name: text(d.name), avatar: text(d.avatar) };
}

/** The answer of "/wx/friend/isFriend": true when already friends. */
export function readIsFriend(answer: unknown): Result<boolean> {
  return imResult(answer, (d) => d === true);
}

/**
 * The IM server's HTTP API, one method per request. Each resolves to the decoded payload or a
 * failure with the server's `msg`; the login session that strings several of them together
 * lives in LoginSession.
 */
export class IMService {
  constructor(private readonly request: IMRequest) {}

  login(loginname: string, pd5: string): Promise<Done> {
    return this.request.post('/login', { loginname, pd5 }, false).then(imDone);
  }

  /** The signed-in user, with the session token. */
  async curr(): Promise<Result<UserRecord>> {
    return imResult(await this.request.get('/user/curr'), readUser);
  }

  async logout(): Promise<Done> {
    return imDone(await this.request.get('/logout'));
  }

  async getWsServer(): Promise<Result<WsEndpoint>> {
    return imResult(await this.request.get('/im/imserver', {}, true, false), readEndpoint);
  }

  /** The recent-chat records, as the conversation list is built from them. */
  async recent(): Promise<Result<RecentChatRecord[]>> {
    return imResult(await this.request.get('/wx/recent'), (d) => recordsIn(d) as RecentChatRecord[]);
  }

  async queryFriendChatList(uid: Id, startMid: Id | ''): Promise<Result<HistoryRecord[]>> {
    return imResult(await this.request.get('/wx/friend/queryChatList', { uid, startMid }), readRecords);
  }

  async queryGroupChatList(groupid: Id, startMid: Id | ''): Promise<Result<HistoryRecord[]>> {
    return imResult(await this.request.get('/wx/group/queryChatList', { groupid, startMid }), readRecords);
  }

  async queryGroupInfo(groupid: Id): Promise<Result<GroupRecord>> {
    return imResult(await this.request.get('/wx/group/info', { groupid }), readGroup);
  }

  getGroupInfo(groupid: Id): Promise<Result<GroupRecord>> {
    return this.queryGroupInfo(groupid);
  }

  /** `nick` and `pageNumber` go out only when given, not empty and not 0. */
  async queryAllGroupMember(groupid: Id, nick?: string, pageNumber?: number): Promise<Result<GroupMemberRecord[]>> {
    const params: Record<string, unknown> = { groupid };
    if (nick) params.nick = nick;
    if (pageNumber) params.pageNumber = pageNumber;
    return imResult(await this.request.get('/wx/group/allmember', params), readMembers);
  }

  async getUserInfo(uid: Id): Promise<Result<PersonRecord>> {
    return imResult(await this.request.get('/user/info', { uid }), readPerson);
  }

  /** True when already friends. */
  async isFriend(uid: Id): Promise<Result<boolean>> {
    return readIsFriend(await this.request.post('/wx/friend/isFriend', { uid }));
  }

  autoApplyFriend(touid: Id, greet = ''): Promise<Done> {
    return this.request.post('/wx/friend/autoApplyFriend', { touid, greet }).then(imDone);
  }

  /** `greet`: the user ids to befriend, joined with ",". */
  batchAutoApplyFriend(greet: string): Promise<Done> {
    return this.request.post('/wx/friend/batchAutoApplyFriend', { greet }).then(imDone);
  }

  async getGroups(groupname = ''): Promise<Result<GroupListEntry[]>> {
    return imResult(await this.request.post('/wx/group/list', { groupname }), readGroupList);
  }

  async createGroups(jionmode: number, uidList: string, name: string, intro: string): Promise<Result<CreatedGroup>> {
    return imResult(await this.request.post('/wx/group/createGroup', { jionmode, uidList, name, intro }), readCreated);
  }

  modifyGroupNotice(groupid: Id, notice: string): Promise<Done> {
    return this.request.post('/wx/group/modifyNotice', { groupid, notice }).then(imDone);
  }

  modifyGroupIntro(groupid: Id, intro: string): Promise<Done> {
    return this.request.post('/wx/group/modifyIntro', { groupid, intro }).then(imDone);
  }

  exitGroup(groupid: Id): Promise<Done> {
    return this.request.post('/wx/group/leave', { groupid }).then(imDone);
  }

  delGroup(uid: Id, groupid: Id): Promise<Done> {
    return this.request.get('/wx/group/del', { uid, groupid }).then(imDone);
  }

  groupAutoInviteMember(uids: readonly Id[], groupid: Id): Promise<Done> {
    return this.request.specialPost('/wx/group/autoInvite', 'uids', uids, { groupid }).then(imDone);
  }

  delMember(uids: readonly Id[], groupid: Id): Promise<Done> {
    return this.request.specialPost('/wx/group/delMember', 'uids', uids, { groupid }).then(imDone);
  }

  ImModifyPassword(params: Record<string, unknown>): Promise<Done> {
    return this.request.post('/user/updatePwd', params).then(imDone);
  }

  modifyUserPhoto(params: Record<string, unknown>): Promise<Done> {
    return this.request.get('/user/updateAvatarInfo', params).then(imDone);
  }

  /** Makes `avatarUrl` (a server path) the user's avatar; true when the server took it. */
  async updateAvatar(avatarUrl: string, avatarDesc: string): Promise<boolean> {
    return (await this.modifyUserPhoto({ avatarUrl, avatarDesc })).ok;
  }
}
