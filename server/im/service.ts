import { decryptContent } from '../../src/common/crypto';
import { transformWith } from '../../src/common/transform';
import type { UserRow } from '../context';
import type { SocketHub } from './hub';
import { friendRecord, groupInfoRecord, groupRecord, type UserLookup } from './records';
import { FRIENDS_NOW, SYSTEM_UID, type GroupRow, type ImStore } from './store';

/** A request the user may not make, or made with unusable input; `msg` is shown to the user. */
export class ImRefusal extends Error {
  constructor(
    msg: string,
    readonly code = 1004,
  ) {
    super(msg);
    this.name = 'ImRefusal';
  }
}

export const LIMITS = {
  /** hex of the encrypted markup; a long text or a location stays far below this */
  content: 64 * 1024,
  groupName: 50,
  intro: 500,
  notice: 2000,
  namesInNote: 5,
};

/**
 * The kind (`ct`) of a content, by the same markup rules the client's `transform` applies. The
 * content arrives encrypted: we decrypt only to look, and keep and forward the ciphertext.
 */
export function classifyContent(c: string, messageKey: string): number {
  const plain = decryptContent(c, messageKey);
  const probe = transformWith({ c: plain, ct: 1 }, '');
  return typeof probe.ct === 'number' ? probe.ct : 1;
}

function namesOf(uids: number[], users: UserLookup): string {
  const names = uids.slice(0, LIMITS.namesInNote).map((id) => users(id)?.nick ?? String(id));
  return names.join('、') + (uids.length > LIMITS.namesInNote ? `等${uids.length}人` : '');
}

/** What a chat request led to, for the socket to answer the sender when it was refused. */
export type ChatOutcome = { sent: true } | { sent: false; reason: 'not-friend' | 'not-member' | 'bad-request' };

export class ImService {
  constructor(
    private readonly store: ImStore,
    private readonly hub: SocketHub,
    private readonly users: UserLookup,
    private readonly messageKey: string,
  ) {}

  // ---- friends -------------------------------------------------------------------------

  /** The system account is everyone's contact for reading; nobody chats to it. */
  canReadFriendChat(me: number, peer: number): boolean {
    return peer === SYSTEM_UID || this.store.areFriends(me, peer);
  }

  /** Befriends at once (friendship here needs no approval) and tells both sides. */
  befriend(me: UserRow, peerId: number): void {
    if (peerId === me.id) throw new ImRefusal('不能添加自己为好友', 1002);
    if (peerId === SYSTEM_UID || !this.users(peerId)) throw new ImRefusal('用户不存在', 1002);
    if (!this.store.befriend(me.id, peerId)) return;
    const row = this.store.insertFriendMsg({ uid: me.id, touid: peerId, c: FRIENDS_NOW, ct: 1, t: Date.now(), sendbysys: 1 });
    const record = friendRecord(row, this.users, { viewer: me.id, timeAsText: false });
    this.hub.notifyMany([me.id, peerId], 'WX_FRIEND_CHAT_NTF', record);
  }

  sendFriendChat(me: UserRow, to: number | undefined, c: unknown): ChatOutcome {
    if (to === undefined || typeof c !== 'string' || c === '' || c.length > LIMITS.content) {
      return { sent: false, reason: 'bad-request' };
    }
    if (to === me.id || !this.store.areFriends(me.id, to)) return { sent: false, reason: 'not-friend' };
    const row = this.store.insertFriendMsg({
      uid: me.id,
      touid: to,
      c,
      ct: classifyContent(c, this.messageKey),
      t: Date.now(),
      sendbysys: 2,
    });
    // the sender's own message comes back to every one of the sender's sockets too
    this.hub.notifyMany([me.id, to], 'WX_FRIEND_CHAT_NTF', friendRecord(row, this.users, { viewer: me.id, timeAsText: false }));
    return { sent: true };
  }

  /** Marks what the peer sent me as read and tells the peer (who sees it as "read"). */
  friendRead(me: UserRow, peer: number | undefined): void {
    if (peer === undefined || !this.canReadFriendChat(me.id, peer)) return;
    const now = Date.now();
    if (this.store.markFriendRead(me.id, peer, now) > 0) {
      this.hub.notify(peer, 'WX_FRIEND_ALREADY_READ_NTF', { uid: me.id, touid: peer, readtime: now });
    }
  }

  // ---- groups --------------------------------------------------------------------------

  /** The group, when it exists and `uid` is one of its members. */
  memberGroup(g: number | undefined, uid: number): GroupRow {
    const group = g === undefined ? undefined : this.store.group(g);
    if (!group || !this.store.isMember(group.id, uid)) throw new ImRefusal('你不在此群中');
    return group;
  }

  ownGroup(g: number | undefined, uid: number): GroupRow {
    const group = this.memberGroup(g, uid);
    if (group.ownerId !== uid) throw new ImRefusal('只有群主可以这样做');
    return group;
  }

  sendGroupChat(me: UserRow, g: number | undefined, c: unknown): ChatOutcome {
    if (g === undefined || typeof c !== 'string' || c === '' || c.length > LIMITS.content) {
      return { sent: false, reason: 'bad-request' };
    }
    const group = this.store.group(g);
    if (!group || !this.store.isMember(g, me.id)) return { sent: false, reason: 'not-member' };
    this.postGroup(group.id, me.id, c, classifyContent(c, this.messageKey), 2);
    return { sent: true };
  }

  groupRead(me: UserRow, g: number | undefined): void {
    if (g === undefined || !this.store.isMember(g, me.id)) return;
    this.store.markGroupRead(g, me.id);
  }

  /** A plain system note in a group, shown to every member. */
  groupNote(g: number, by: number, text: string): void {
    this.postGroup(g, by, text, 1, 1);
  }

  private postGroup(g: number, f: number, c: string, ct: number, sendbysys: number): void {
    const row = this.store.insertGroupMsg({ g, f, c, ct, t: Date.now(), sendbysys });
    const record = groupRecord(row, this.users, { viewer: f, timeAsText: false });
    this.hub.notifyMany(this.store.memberIds(g), 'WX_GROUP_CHAT_NTF', record);
  }

  createGroup(me: UserRow, name: string, intro: string, memberIds: number[]): ReturnType<typeof groupInfoRecord> {
    const others = this.checkedUsers(memberIds).filter((id) => id !== me.id);
    if (others.length === 0) throw new ImRefusal('请选择群成员', 1002);
    const group = this.store.createGroup(me.id, name, intro, others);
    this.groupNote(group.id, me.id, `${me.nick}邀请${namesOf(others, this.users)}加入了群聊`);
    return groupInfoRecord(group, others.length + 1);
  }

  invite(me: UserRow, g: number | undefined, uids: number[]): void {
    const group = this.memberGroup(g, me.id);
    const added = this.store.addMembers(group.id, this.checkedUsers(uids));
    if (added.length > 0) this.groupNote(group.id, me.id, `${me.nick}邀请${namesOf(added, this.users)}加入了群聊`);
  }

  removeMembers(me: UserRow, g: number | undefined, uids: number[]): void {
    const group = this.ownGroup(g, me.id);
    if (uids.includes(me.id)) throw new ImRefusal('不能移除群主', 1002);
    const removed = uids.filter((uid) => this.store.removeMember(group.id, uid));
    for (const uid of removed) this.hub.notify(uid, 'WX_LEAVE_GROUP_NTF', { groupid: group.id });
    if (removed.length > 0) this.groupNote(group.id, me.id, `${me.nick}将${namesOf(removed, this.users)}移出了群聊`);
  }

  leave(me: UserRow, g: number | undefined): void {
    const group = this.memberGroup(g, me.id);
    if (group.ownerId === me.id) throw new ImRefusal('群主不能退出群聊，请解散群聊');
    this.store.removeMember(group.id, me.id);
    this.hub.notify(me.id, 'WX_LEAVE_GROUP_NTF', { groupid: group.id });
    this.groupNote(group.id, me.id, `${me.nick}退出了群聊`);
  }

  dissolve(me: UserRow, g: number | undefined): void {
    const group = this.ownGroup(g, me.id);
    const members = this.store.memberIds(group.id);
    this.store.dissolve(group.id);
    this.hub.notifyMany(members, 'WX_LEAVE_GROUP_NTF', { groupid: group.id });
  }

  /** Every id must name a real user (the system account never joins a group). */
  private checkedUsers(ids: number[]): number[] {
    const unique = [...new Set(ids)];
    for (const id of unique) {
      if (id === SYSTEM_UID || !this.users(id)) throw new ImRefusal('用户不存在', 1002);
    }
    return unique;
  }

  // ---- recall --------------------------------------------------------------------------

  /**
   * Recall: a friend message only by its sender; a group message by its sender or the
   * group's owner, while they are a member. Answers whether anything was recalled.
   */
  recall(me: UserRow, mid: bigint | undefined, g: number | undefined): boolean {
    if (mid === undefined) return false;
    if (g !== undefined) {
      const msg = this.store.groupMsg(mid);
      if (!msg || msg.g !== g || msg.withdrawnBy !== null || msg.sendbysys === 1) return false;
      const group = this.store.group(g);
      if (!group || !this.store.isMember(g, me.id)) return false;
      if (msg.f !== me.id && group.ownerId !== me.id) return false;
      if (!this.store.withdrawGroupMsg(mid, me.id)) return false;
      this.hub.notifyMany(this.store.memberIds(g), 'WX_WITHDRAW_MSG_NTF', { mid, uid: msg.f, operUid: me.id, g });
      return true;
    }
    const msg = this.store.friendMsg(mid);
    if (!msg || msg.uid !== me.id || msg.withdrawnBy !== null || msg.sendbysys === 1) return false;
    if (!this.store.withdrawFriendMsg(mid, me.id)) return false;
    this.hub.notifyMany([msg.uid, msg.touid], 'WX_WITHDRAW_MSG_NTF', { mid, uid: msg.uid, operUid: me.id });
    return true;
  }
}
