/*
 * Starts a whole server stack and drives it through real sockets and HTTP calls, checking chat,
 * recall, read reports, message ids and admission from end to end. Two signed-in users and their
 * peers are opened once and shared, so frames and stored messages pile up from case to case. Cases
 * therefore pick frames by their own ciphertext or mid, or look only at those after a recorded
 * mark. An expected frame is awaited with `next`; before a missing one is asserted, the peers are
 * settled and then `frames` is searched. The HTTP history shows what the store kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decryptContent, encryptContent } from '../../src/common/crypto';
import { demoUserId } from '../seed';
import { startStack, type Stack } from '../testing';
import { imCall, ImPeer, settle, signIn, type Session } from '../testing-im';

/**
 * Filled in by `beforeAll`, so these are still undefined while the describe bodies run. Read them
 * only inside cases and hooks; the `it.each` tables hold plain literals for that reason.
 */
let stack: Stack;
let key: string;
let boss: Session; // zhangwei: owner of 全员通知群, everybody's friend
let fang: Session; // wangfang
let bossPeer: ImPeer;
let fangPeer: ImPeer;
let allGroup: number;
let rndGroup: number;

/**
 * Reads `key` at the moment of the call, so it works only once `beforeAll` has taken the key from
 * the stack.
 */
const enc = (markup: string) => encryptContent(markup, key);

/** The mid of a frame exactly as its JSON text wrote it. */
function midText(bodyText: string): string {
  // Works on the raw text because parsing to a number would round a 19-digit id. The pattern wants
  // bare digits: `"mid": 12` gives "12", while a quoted mid does not match and throws, so the
  // helper also checks that the server writes mids as numbers.
  const m = /"mid":\s*(\d+)/.exec(bodyText);
  if (!m) throw new Error(`no mid in ${bodyText}`);
  return m[1]!;
}

beforeAll(async () => {
  stack = await startStack();
  key = stack.ctx.settings.messageKey;
  boss = await signIn(stack.url, 'zhangwei');
  fang = await signIn(stack.url, 'wangfang');
  bossPeer = await ImPeer.connect(stack.url, boss.token);
  // Connects the way a reconnecting client does. The socket handler reads only the session
  // parameter, so this peer must behave just like the one without the flag.
  fangPeer = await ImPeer.connect(stack.url, fang.token, { reconnect: true });
  // The ids are looked up by name in the owner's list instead of being fixed here. Both groups
  // must be in that list, or setup fails on reading `groupid` of undefined.
  const groups = (await imCall(stack.url, 'POST', '/wx/group/list', { groupname: '' }, boss.cookie)).data as { groupid: number; groupname: string }[];
  allGroup = groups.find((g) => g.groupname === '全员通知群')!.groupid;
  rndGroup = groups.find((g) => g.groupname === '研发中心交流群')!.groupid;
});

afterAll(async () => {
  // If setup stops halfway, some of these are still undefined; the optional calls let the rest be
  // closed. Peers go first, while the server they talk to is still running.
  await bossPeer?.close();
  await fangPeer?.close();
  await stack?.stop();
});

describe('friend chat', () => {
  it('reaches both sides with the fields the handlers read, content as it travelled', async () => {
    const c = enc('早上好face[微笑]');
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    const [mine, theirs] = await Promise.all([
      bossPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c),
      fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c),
    ]);
    for (const got of [mine, theirs]) {
      // One record, built from the sender's point of view, goes to both sides, so the same
      // expectation holds for both. `sendbysys` is 2 for a message written by a user and 1 for a
      // system note.
      expect(got.body).toMatchObject({ uid: boss.id, touid: fang.id, c, ct: 1, sendbysys: 2, nick: '张伟', readflag2: 2 });
      expect(typeof got.body.t).toBe('number');
      expect(String(got.body.avatar)).toMatch(/^\/upload\//);
      expect(midText(got.bodyText)).toMatch(/^\d{19}$/);
    }
    // The message is inserted once and that row is announced to both users, so the two frames must
    // carry one id.
    expect(midText(mine.bodyText)).toBe(midText(theirs.bodyText));
    // stored exactly as sent: the history answers the same ciphertext
    const page = await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: fang.id, startMid: '' }, boss.cookie);
    expect((page.data as { c: string }[])[0]!.c).toBe(c);
  });

  // Each row is a label, the markup and the expected `ct`, filled into the title in that order. In
  // the last row the file alone would give 3 and the picture alone 6; together they must give 6.
  it.each([
    ['text', '你好', 1],
    ['emoji', 'face[微笑]', 1],
    ['file', 'file(abc)[计划.txt]', 3],
    ['voice', 'audio[/upload/2026/01/a.mp3,3]', 4],
    ['video', 'video[/upload/2026/01/a.mp4]', 5],
    ['picture', 'img[/upload/2026/01/a.png]', 6],
    ['location', 'location[116.39,39.91,北京故宫]', 7],
    ['call signal', 'telephone[0,1,张伟,/upload/a.png]', 8],
    ['link', 'a(https://example.com)[官网]', 10],
    ['file then picture: the last kind wins', 'file(abc)[a.doc] img[/upload/x.png]', 6],
  ])('classifies %s content (%s) as ct %i from the decrypted markup', async (_kind, markup, ct) => {
    const c = enc(markup);
    // The request carries only the content and the receiver, so the `ct` that comes back can only
    // be what the server found by decrypting.
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    const got = await fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c);
    expect(got.body.ct).toBe(ct);
  });

  it('gzips a notification over 1 KB with the two-byte prefix, and the body survives', async () => {
    // 600 characters of three UTF-8 bytes each make 1800 bytes even before encryption and hex, so
    // the notification is well over 1 KB, yet the content stays far below the limit of 65536
    // characters.
    const long = '长消息'.repeat(200);
    const c = enc(long);
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    const [a, b] = await Promise.all([
      bossPeer.next('WX_FRIEND_CHAT_NTF', (x) => x.c === c),
      fangPeer.next('WX_FRIEND_CHAT_NTF', (x) => x.c === c),
    ]);
    expect(a.zipped).toBe(true);
    expect(b.zipped).toBe(true);
    expect(decryptContent(String(b.body.c), key)).toBe(long);
    // a short one is sent plain
    const short = enc('短');
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c: short, to: fang.id });
    expect((await fangPeer.next('WX_FRIEND_CHAT_NTF', (x) => x.c === short)).zipped).toBe(false);
  });

  it('sends every notification to each socket of a user connected twice', async () => {
    // Opened with the same token as the shared peer: one session, two sockets. Both must get the
    // frame, and with the same mid, since the message is stored once.
    const second = await ImPeer.connect(stack.url, fang.token);
    try {
      const c = enc('两台设备');
      bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
      const [x, y] = await Promise.all([fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c), second.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c)]);
      expect(midText(x.bodyText)).toBe(midText(y.bodyText));
    } finally {
      // Closed even when an expectation fails, so that later cases find this user with one socket
      // again.
      await second.close();
    }
  });

  it('refuses a chat to a non-friend with WX_NOT_FRIEND_NTF and delivers nothing', async () => {
    // 陈静 (前端) and 高峰 (销售) are not friends in the demo organisation
    const chen = await signIn(stack.url, 'chenjing');
    const gao = await signIn(stack.url, 'gaofeng');
    const chenPeer = await ImPeer.connect(stack.url, chen.token);
    const gaoPeer = await ImPeer.connect(stack.url, gao.token);
    try {
      const c = enc('你好');
      chenPeer.send('WX_FRIEND_CHAT_REQ', { c, to: gao.id });
      const refused = await chenPeer.next('WX_NOT_FRIEND_NTF', (b) => b.touid === gao.id);
      expect(refused.body).toEqual({ touid: gao.id });
      // Frames may still be on their way, so both peers are settled before the receiver's list is
      // searched for a chat that must not be there.
      await settle(chenPeer, chen.id);
      await settle(gaoPeer, gao.id);
      expect(gaoPeer.frames.some((f) => f.name === 'WX_FRIEND_CHAT_NTF')).toBe(false);
      // The history between two non-friends may not be read either: the request itself is refused,
      // not answered with an empty page.
      const page = await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: demoUserId('gaofeng') }, chen.cookie);
      expect(page.ok).toBe(false);
    } finally {
      await chenPeer.close();
      await gaoPeer.close();
    }
  });

  it('ignores heartbeats, bodiless and malformed frames and keeps the connection', async () => {
    // None of these may close the socket or throw out of its message handler. A frame that can't
    // be decoded is logged and dropped, and a name without a case of its own is logged and
    // ignored.
    bossPeer.sendText('00001null');
    bossPeer.sendText('00602');
    bossPeer.sendText('00602{not json');
    bossPeer.sendText('00611{}');
    bossPeer.sendText('abc');
    // This frame decodes well and gets as far as `sendFriendChat`, which answers 'bad-request'
    // because the content is a number. The handler only logs that outcome, so the sender is told
    // nothing.
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c: 123, to: fang.id });
    const c = enc('还在');
    // A normal chat on the same socket after all the bad frames shows that the handler still
    // works, which an open `readyState` alone would not.
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    await fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c);
    expect(bossPeer.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('group chat', () => {
  it('reaches every member, the sender included, with f, g and d', async () => {
    const c = enc('全员大会改到四点');
    fangPeer.send('WX_GROUP_CHAT_REQ', { c, g: allGroup });
    const [a, b] = await Promise.all([bossPeer.next('WX_GROUP_CHAT_NTF', (x) => x.c === c), fangPeer.next('WX_GROUP_CHAT_NTF', (x) => x.c === c)]);
    for (const got of [a, b]) {
      // The sender here is an ordinary member, not the owner. The record goes to every id the
      // store lists for the group, which includes the sender, so both peers can be held to the
      // same fields.
      expect(got.body).toMatchObject({ f: fang.id, g: allGroup, c, ct: 1, sendbysys: 2, d: 1, nick: '王芳' });
      expect(midText(got.bodyText)).toMatch(/^\d{19}$/);
    }
  });

  it('answers a non-member with WX_LEAVE_GROUP_NTF and stores nothing', async () => {
    // 王芳 is not in the R&D group
    const c = enc('我不在这个群');
    fangPeer.send('WX_GROUP_CHAT_REQ', { c, g: rndGroup });
    const told = await fangPeer.next('WX_LEAVE_GROUP_NTF', (b) => b.groupid === rndGroup);
    expect(told.body).toEqual({ groupid: rndGroup });
    // Read with the owner's session, because he belongs to this group. Membership is checked
    // before the insert, so the refused ciphertext must not turn up in the history.
    const page = await imCall(stack.url, 'GET', '/wx/group/queryChatList', { groupid: rndGroup }, boss.cookie);
    expect((page.data as { c: string }[]).some((m) => m.c === c)).toBe(false);
  });
});

describe('recall', () => {
  // Sends a message and answers its mid as text, taken from the sender's own copy of the
  // notification. The two must be friends, or that copy never comes and the wait fails.
  async function friendMessage(from: ImPeer, to: Session, text: string): Promise<string> {
    const c = enc(text);
    from.send('WX_FRIEND_CHAT_REQ', { c, to: to.id });
    return midText((await from.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c)).bodyText);
  }

  it('lets the sender recall a friend message: both sides get mid, uid and operUid, no g', async () => {
    const mid = await friendMessage(bossPeer, fang, '发错了');
    // the client writes the 19-digit id as it holds it; send it as an exact literal
    bossPeer.sendText(`00612{"mid":${mid}}`);
    const [a, b] = await Promise.all([
      bossPeer.next('WX_WITHDRAW_MSG_NTF', (x) => x.mid === mid),
      fangPeer.next('WX_WITHDRAW_MSG_NTF', (x) => x.mid === mid),
    ]);
    for (const got of [a, b]) {
      // An exact match, so a stray `g` would fail: its absence marks this as a friend recall.
      // `uid` is the author and `operUid` whoever recalled; for friend messages they are the same
      // user.
      expect(got.body).toEqual({ mid, uid: boss.id, operUid: boss.id });
      expect(midText(got.bodyText)).toBe(mid);
    }
    // the history keeps it as a note, in the first person for whoever recalled it
    const mineView = (await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: fang.id }, boss.cookie)).data as Record<string, unknown>[];
    const theirView = (await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: boss.id }, fang.cookie)).data as Record<string, unknown>[];
    expect(mineView.find((m) => String(m.mid) === mid)).toMatchObject({ sendbysys: 1, c: '你撤回了一条消息' });
    expect(theirView.find((m) => String(m.mid) === mid)).toMatchObject({ sendbysys: 1, c: '张伟撤回了一条消息' });
  });

  it('refuses a recall by the receiver, a second recall, and a friend mid sent with a group id', async () => {
    const mid = await friendMessage(bossPeer, fang, '不能替我撤回');
    // The shared lists already hold the recall frames of the previous case, so only what arrives
    // after these positions counts.
    const marks = { boss: bossPeer.frames.length, fang: fangPeer.frames.length };
    fangPeer.sendText(`00612{"mid":${mid}}`);
    // With a group id the mid is looked up among group messages only. Both kinds draw their ids
    // from one generator, so a friend mid finds nothing there and the recall is refused.
    bossPeer.sendText(`00612{"g":${allGroup},"mid":${mid}}`);
    await settle(fangPeer, fang.id);
    await settle(bossPeer, boss.id);
    // Settled a second time because the other peer's request could still have led to a frame for
    // this one after the first round.
    await settle(fangPeer, fang.id);
    for (const frames of [bossPeer.frames.slice(marks.boss), fangPeer.frames.slice(marks.fang)]) {
      expect(frames.some((f) => f.name === 'WX_WITHDRAW_MSG_NTF')).toBe(false);
    }
    // The refused attempts must have left the message untouched, so its sender can still recall
    // it.
    bossPeer.sendText(`00612{"mid":${mid}}`);
    await bossPeer.next('WX_WITHDRAW_MSG_NTF', (x) => x.mid === mid);
    // Taken after the valid recall has been announced, so that its frame lies before the mark and
    // only a second announcement could fail the check.
    const mark = bossPeer.frames.length;
    bossPeer.sendText(`00612{"mid":${mid}}`);
    await settle(bossPeer, boss.id);
    expect(bossPeer.frames.slice(mark).some((f) => f.name === 'WX_WITHDRAW_MSG_NTF')).toBe(false);
  });

  it("lets a group's owner recall a member's message, told with g to every member", async () => {
    const c = enc('群里发错了');
    fangPeer.send('WX_GROUP_CHAT_REQ', { c, g: allGroup });
    const mid = midText((await fangPeer.next('WX_GROUP_CHAT_NTF', (b) => b.c === c)).bodyText);
    // The mid is passed as text, since a JavaScript number could not hold all 19 digits.
    bossPeer.send('WX_WITHDRAW_MSG_REQ', { g: allGroup, mid });
    const [a, b] = await Promise.all([
      bossPeer.next('WX_WITHDRAW_MSG_NTF', (x) => x.mid === mid),
      fangPeer.next('WX_WITHDRAW_MSG_NTF', (x) => x.mid === mid),
    ]);
    // `uid` stays the author of the message while `operUid` names the owner who recalled it.
    expect(a.body).toEqual({ mid, uid: fang.id, operUid: boss.id, g: allGroup });
    expect(b.body).toEqual(a.body);
  });

  it("refuses a member's recall of somebody else's group message", async () => {
    const c = enc('群主的消息');
    bossPeer.send('WX_GROUP_CHAT_REQ', { c, g: allGroup });
    const mid = midText((await bossPeer.next('WX_GROUP_CHAT_NTF', (b) => b.c === c)).bodyText);
    const mark = bossPeer.frames.length;
    fangPeer.send('WX_WITHDRAW_MSG_REQ', { g: allGroup, mid });
    // The requester is settled first, so that his recall has been dealt with before the owner's
    // frames are searched.
    await settle(fangPeer, fang.id);
    await settle(bossPeer, boss.id);
    expect(bossPeer.frames.slice(mark).some((f) => f.name === 'WX_WITHDRAW_MSG_NTF')).toBe(false);
  });
});

describe('read reports', () => {
  it('marks the peer’s messages read and tells the peer, once', async () => {
    const c = enc('看到请回复');
    bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    // The report goes out on another socket than the chat, so nothing orders the two. Waiting for
    // the chat to arrive ensures it is stored before it is marked as read.
    await fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c);
    fangPeer.send('WX_FRIEND_ALREADY_READ_REQ', { uid: boss.id });
    const told = await bossPeer.next('WX_FRIEND_ALREADY_READ_NTF', (b) => b.uid === fang.id);
    // The ids swap roles: the request names the peer whose messages were read, while the answer
    // has the reader in `uid` and that peer in `touid`.
    expect(told.body).toMatchObject({ uid: fang.id, touid: boss.id });
    const page = (await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: fang.id }, boss.cookie)).data as Record<string, unknown>[];
    expect(page.find((m) => m.c === c)).toMatchObject({ readflag: 1, readflag2: 1 });
    expect(String(page.find((m) => m.c === c)?.readtime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // nothing left unread: a second report tells nobody
    const mark = bossPeer.frames.length;
    fangPeer.send('WX_FRIEND_ALREADY_READ_REQ', { uid: boss.id });
    await settle(fangPeer, fang.id);
    await settle(bossPeer, boss.id);
    expect(bossPeer.frames.slice(mark).some((f) => f.name === 'WX_FRIEND_ALREADY_READ_NTF')).toBe(false);
  });

  it('clears the unread count of a group for the reader only', async () => {
    // A group missing from the recent list gives NaN, not 0, so it can't pass for a group that has
    // been read.
    const unread = async (s: Session) => {
      const recent = (await imCall(stack.url, 'GET', '/wx/recent', {}, s.cookie)).data as Record<string, unknown>[];
      return Number(recent.find((r) => r.groupid === allGroup)?.notreadcount);
    };
    // Earlier cases posted to this group, so the owner may already have unread messages. His count
    // is compared with this starting value, not with 0.
    const bossBefore = await unread(boss);
    const c = enc('请回复收到');
    bossPeer.send('WX_GROUP_CHAT_REQ', { c, g: allGroup });
    await fangPeer.next('WX_GROUP_CHAT_NTF', (b) => b.c === c);
    expect(await unread(fang)).toBeGreaterThan(0);
    fangPeer.send('WX_GROUP_ALREADY_READ_REQ', { g: allGroup });
    await settle(fangPeer, fang.id);
    expect(await unread(fang)).toBe(0);
    // the sender's own message is never unread for him, and the other's report leaves him alone
    expect(await unread(boss)).toBe(bossBefore);
  });
});

describe('message ids', () => {
  it('only grow, have 19 digits and survive JSON exactly in both directions', async () => {
    const mids: bigint[] = [];
    for (const text of ['一', '二', '三']) {
      const c = enc(text);
      bossPeer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
      const got = await fangPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c);
      const exact = midText(got.bodyText);
      // Without a leading zero, 19 digits mean at least 10^18, more than 100 times 2^53. Doubles
      // lie 128 apart there, so most ids have no exact double.
      expect(exact).toMatch(/^[1-9]\d{18}$/);
      // beyond 2^53: a plain JSON.parse rounds it (unless it happens to be a multiple of the
      // double spacing there), the exact parse keeps it
      if (BigInt(Number(exact)) !== BigInt(exact)) expect(String(JSON.parse(got.bodyText).mid)).not.toBe(exact);
      expect(got.body.mid).toBe(exact);
      mids.push(BigInt(exact));
    }
    // Compared as bigints, which stay exact at this size. Each message is awaited before the next
    // is sent, so the order of sending is known.
    expect(mids[0]! < mids[1]! && mids[1]! < mids[2]!).toBe(true);
    // the history pages by the exact id: the page before the newest starts right below it
    const older = (await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: fang.id, startMid: mids[2]!.toString() }, boss.cookie))
      .data as { mid: string }[];
    expect(older[0]!.mid).toBe(mids[1]!.toString());
  });
});

describe('socket admission', () => {
  // Uses a bare socket to see the close code and count frames. It resolves only on close, so it
  // suits refused connections; an accepted one would keep the case waiting until it times out.
  async function rawOpen(query: string): Promise<{ code: number; frames: number }> {
    const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/?${query}`);
    let frames = 0;
    ws.on('message', () => frames++);
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    return { code, frames };
  }

  it.each([
    ['no token', 'wx=1'],
    ['a malformed token', 'wx=1&tio_korvex_session=abc'],
    ['an unknown token', `wx=1&tio_korvex_session=${'0'.repeat(64)}`],
    ['the token under another name', `wx=1&token=${'0'.repeat(64)}`],
  ])('closes at once on %s', async (_case, query) => {
    const got = await rawOpen(query);
    // Zero frames matters as much as the code: the handler must close before it registers the
    // socket and sends the handshake.
    expect(got).toEqual({ code: 1008, frames: 0 });
  });

  it('closes the sockets of a session that signs out, and refuses its token afterwards', async () => {
    // A user of its own, so that signing out does not close the shared peers.
    const s = await signIn(stack.url, 'lina');
    const peer = await ImPeer.connect(stack.url, s.token);
    await imCall(stack.url, 'GET', '/logout', {}, s.cookie);
    // Code 1000 tells a regular sign-out from the 1008 of a refused token. The same token that
    // opened this socket must then get 1008.
    expect((await peer.whenClosed()).code).toBe(1000);
    expect((await rawOpen(`wx=1&tio_korvex_session=${s.token}`)).code).toBe(1008);
  });
});
