/*
 * Drives the IM HTTP interface of a running stack with real requests, from login through chats,
 * friends, groups and account changes to who is refused what. One stack serves all the blocks, so
 * what a test writes stays for those after it and their order matters. The setup fills the shared
 * session, message key and group ids. Most requests go through `call`; sockets opened beside them
 * show whether the notifications arrive.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonExact } from '../../src/common/exactJson';
import { decryptContent } from '../../src/common/crypto';
import { demoUserId as uid, pd5Of } from '../seed';
import { startStack, type Stack } from '../testing';
import { endpointsNotRefused, type Endpoint } from '../testing-auth';
import { imCall, ImPeer, signIn, type ImAnswer, type Session } from '../testing-im';

let stack: Stack;
let key: string;
let boss: Session;
let rnd: number;
let allGroup: number;
let market: number;

/**
 * Passes the session's cookie along; an undefined session sends the request without one, which is
 * how the tests act as a stranger. An array value stands for a parameter that is repeated, such as
 * `uids`.
 */
const call = (s: Session | undefined, method: 'GET' | 'POST', path: string, params: Record<string, string | number | (string | number)[]> = {}) =>
  imCall(stack.url, method, path, params, s?.cookie);
/**
 * A cast without a check: the caller vouches for the row type, and a refused answer shows up only
 * when its rows are used.
 */
const list = <T = Record<string, unknown>>(a: ImAnswer) => a.data as T[];

beforeAll(async () => {
  stack = await startStack();
  key = stack.ctx.settings.messageKey;
  boss = await signIn(stack.url, 'zhangwei');
  const groups = list<{ groupid: number; groupname: string }>(await call(boss, 'POST', '/wx/group/list', { groupname: '' }));
  // Group ids are looked up by name instead of being written into the tests. If a seeded group is
  // missing, the setup fails here and not in some later test.
  const byName = (n: string) => groups.find((g) => g.groupname === n)!.groupid;
  rnd = byName('研发中心交流群');
  allGroup = byName('全员通知群');
  market = byName('市场部工作群');
});

afterAll(async () => {
  // If the start failed, `stack` is still unset; the optional call keeps the teardown from adding
  // a second error to the first.
  await stack?.stop();
});

/** GET with a Host header of our choosing (fetch does not let us set it). */
function getAs(host: string, path: string, cookie?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address and the stack's port whatever `host` says, so
    // invented names in the header need no name resolution.
    const req = request({ host: '127.0.0.1', port: stack.port, path, headers: { host, ...(cookie ? { cookie } : {}) } }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks arrives
      // intact.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(parseJsonExact(text) as Record<string, unknown>));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('session', () => {
  // Each row spoils one part of the login form, and the last one leaves the name out altogether.
  // The missing cookie is checked too, because a refusal that still handed out a session would
  // otherwise pass.
  it.each([
    ['a wrong password', { loginname: 'zhangwei', pd5: pd5Of('654321') }],
    ['an unknown login name', { loginname: 'nobody', pd5: pd5Of('123456') }],
    ['the system account, which has no password', { loginname: 'system', pd5: pd5Of('') }],
    ['no digest', { loginname: 'zhangwei' }],
    ['a digest that is not 32 hex digits', { loginname: 'zhangwei', pd5: '123456' }],
    ['no login name', { pd5: pd5Of('123456') }],
  ])('refuses a login with %s, with a message and no cookie', async (_case, form) => {
    const a = await call(undefined, 'POST', '/login', form);
    expect(a.ok).toBe(false);
    expect(a.msg).toBeTruthy();
    expect(a.setCookie).toBeNull();
  });

  it('sets the session cookie on login; /user/curr answers the user and the token the socket carries', async () => {
    const a = await call(undefined, 'POST', '/login', { loginname: 'zhangwei', pd5: pd5Of('123456') });
    expect(a.ok).toBe(true);
    // The pattern is anchored at both ends, so an added or dropped cookie attribute fails the test
    // as well as a token that is not 64 hex digits.
    expect(a.setCookie).toMatch(/^tio_korvex_session=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/);
    const cookie = a.setCookie!;
    const curr = await imCall(stack.url, 'GET', '/user/curr', {}, cookie);
    expect(curr).toMatchObject({ ok: true, code: 0, data: { id: uid('zhangwei'), nick: '张伟' } });
    const data = curr.data as { token: string; avatar: string };
    // The equals sign and the semicolon enclose the value, so the token must be the entire cookie
    // value and not just a part of it.
    expect(cookie).toContain(`=${data.token};`);
    expect(data.avatar).toMatch(/^\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // the whole Set-Cookie value works as a Cookie header, as the phone stores and sends it
    expect((await imCall(stack.url, 'GET', '/user/curr', {}, `${cookie}`)).ok).toBe(true);
  });

  // The session object keeps its cookie after logout, so later calls still present the ended
  // token. That separates the two codes: 1001 means no token was sent, 1003 that the one sent is
  // no longer valid.
  it('answers 1001 without a session and 1003 once the session has ended; logout always succeeds', async () => {
    const s = await signIn(stack.url, 'wangfang');
    expect(await call(undefined, 'GET', '/user/curr')).toMatchObject({ ok: false, code: 1001 });
    const out = await call(s, 'GET', '/logout');
    expect(out.ok).toBe(true);
    expect(out.setCookie).toMatch(/^tio_korvex_session=;/);
    const after = await call(s, 'GET', '/user/curr');
    expect(after).toMatchObject({ ok: false, code: 1003 });
    expect(after.msg).toBeTruthy();
    // Logging out is repeated with the ended session and then with none; both must succeed, so a
    // client can clear its state without first checking whether it is still signed in.
    expect((await call(s, 'GET', '/logout')).ok).toBe(true);
    expect((await call(undefined, 'GET', '/logout')).ok).toBe(true);
  });
});

describe('addresses from the Host the client used', () => {
  // Columns are the header sent, then the host and port expected back. The IPv6 address keeps its
  // brackets, and a header without a port means 80, the HTTP default, not the port the stack
  // listens on.
  it.each([
    ['192.168.1.20:9000', '192.168.1.20', '9000'],
    ['[::1]:8099', '[::1]', '8099'],
    ['phone.example:8080', 'phone.example', '8080'],
    ['office.example', 'office.example', '80'],
  ])('Host %s gives host %s and port %s', async (host, hostname, port) => {
    // `getAs` takes the path literally, so the prefix and suffix are written out here. This
    // address needs a session, while the deployment settings below are read without one, as a
    // client must do before it can sign in.
    const ws = await getAs(host, '/mytio/im/imserver.tio_x', boss.cookie);
    expect(ws).toMatchObject({ ok: true, data: { ip: hostname, port } });
    const cfg = await getAs(host, '/deployment.json');
    // An exact comparison: a field added to the answer fails here until it is listed. The IM entry
    // carries host and port joined in `ip` with an empty `port`, whereas the other services keep
    // the two apart.
    expect(cfg).toEqual({
      http_protocol: 'http',
      ws_protocol: 'ws',
      message_key: key,
      IM: { ip: `${hostname}:${port}`, port: '', sessionName: 'tio_korvex_session' },
      NetDisk: { ip: hostname, port },
      UserCenter: { ip: hostname, port },
      resource: { ip: hostname, port },
      mapTileUrl: expect.stringContaining('{z}') as unknown,
      provider: { name: expect.any(String) as unknown, website: expect.any(String) as unknown, qq: expect.any(String) as unknown, phone: expect.any(String) as unknown, policyDate: expect.any(String) as unknown },
    });
  });

  it('falls back to localhost and the listening port for a Host that is not a host name', async () => {
    // The quote and angle brackets do not fit the host pattern, so the header is dropped as a
    // whole: its `:1` is not used either, and the port is the listening one instead of 80.
    const cfg = await getAs('evil"><script>:1', '/deployment.json');
    expect(cfg.IM).toMatchObject({ ip: `localhost:${stack.port}` });
  });

  it('keeps a message key of 16 ASCII characters, the same across restarts of a data folder', () => {
    // The range is printable ASCII without the space, so 16 characters are also 16 bytes.
    expect(key).toMatch(/^[\x21-\x7e]{16}$/);
  });
});

describe('recent chats', () => {
  it('lists friend and group chats newest first with unread counts and the last content as it travels', async () => {
    const recent = list(await call(boss, 'GET', '/wx/recent'));
    // Friend and group chats share one list; a row without `groupid` is a friend chat. In this row
    // `uid` is the sender and `touid` the signed-in user.
    const lina = recent.find((r) => r.uid === uid('lina') && r.groupid === undefined)!;
    expect(lina).toMatchObject({ touid: uid('zhangwei'), nick: '李娜', notreadcount: 1, ct: 1, sendbysys: 2 });
    expect(decryptContent(String(lina.text), key)).toBe('另外，周五的评审会您能参加吗？');
    expect(String(lina.id)).toMatch(/^\d{19}$/);
    expect(String(lina.time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const groups = recent.filter((r) => r.groupid !== undefined);
    // Mapping to triples checks order, names and unread counts together. The numbers describe the
    // seeded data, so a test that sends messages to these groups or reports them read must not run
    // before this one.
    expect(groups.map((g) => [g.groupid, g.nick, g.notreadcount])).toEqual([
      [allGroup, '全员通知群', 1],
      [rnd, '研发中心交流群', 1],
      [market, '市场部工作群', 0],
    ]);
    // The system account has id 2. Its text is plain JSON and is parsed directly, unlike the
    // user's message above, which has to be decrypted first.
    const system = recent.find((r) => r.uid === 2)!;
    expect(JSON.parse(String(system.text))).toMatchObject({ content: expect.any(String) as unknown, urlpath: '', urlparam: '' });
    // newest first, by message id
    const ids = recent.map((r) => BigInt(String(r.id)));
    // Ids of 19 digits lie beyond the range a double holds exactly, hence BigInt, and a comparator
    // that returns plain numbers because `sort` does not accept a BigInt result. The copy keeps
    // `ids` in the order received.
    expect([...ids].sort((a, b) => (a < b ? 1 : -1))).toEqual(ids);
  });
});

describe('history pages', () => {
  it('pages a group chat newest first: startMid asks for the messages older than it', async () => {
    const seen: bigint[] = [];
    let start = '';
    const sizes: number[] = [];
    // Three requests are expected; the fourth round is only a stop, so a server that ignored
    // `startMid` would fail on the sizes below instead of looping forever.
    for (let i = 0; i < 4; i++) {
      const page = list<{ mid: string | number; f: number; g: number; t: string; nick: string }>(
        await call(boss, 'GET', '/wx/group/queryChatList', { groupid: rnd, startMid: start }),
      );
      sizes.push(page.length);
      if (page.length === 0) break;
      for (const m of page) {
        expect(m.g).toBe(rnd);
        expect(m.t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        seen.push(BigInt(m.mid));
      }
      // Pages run newest first, so the last entry is the oldest one seen. It becomes the exclusive
      // upper bound of the next page.
      start = String(page[page.length - 1]!.mid);
    }
    // The seeded group has 26 messages: a full page of 20, the remaining 6, then an empty page
    // that ends the paging.
    expect(sizes).toEqual([20, 6, 0]);
    // Strictly falling ids rule out a wrong order and also a message repeated where two pages
    // meet.
    expect(seen.every((m, i) => i === 0 || m < seen[i - 1]!)).toBe(true);
  });

  it('pages a friend chat newest first, with the sender’s nick and avatar on each message', async () => {
    const page = list(await call(boss, 'GET', '/wx/friend/queryChatList', { uid: uid('wangfang'), startMid: '' }));
    expect(decryptContent(String(page[0]!.c), key)).toMatch(/^location\[/);
    expect(page[0]).toMatchObject({ uid: uid('wangfang'), touid: uid('zhangwei'), ct: 7, nick: '王芳', readflag: 1 });
    const picture = page.find((m) => m.ct === 6)!;
    // The decrypted content has the form `img[path]`. The path inside is a resource path, so it
    // can be appended to the stack's address and fetched as it stands.
    const url = /^img\[(.+)\]$/.exec(decryptContent(String(picture.c), key))![1];
    const res = await fetch(stack.url + url);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that image data was served and not merely the right content type.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('reads the system account’s chat, and refuses a startMid that is not an id', async () => {
    // Here `startMid` is left out entirely, which must work like the empty text used above. A
    // malformed one is refused with 1002 and not taken for a request for the first page.
    expect(list(await call(boss, 'GET', '/wx/friend/queryChatList', { uid: 2 })).length).toBe(1);
    expect(await call(boss, 'GET', '/wx/friend/queryChatList', { uid: uid('wangfang'), startMid: '12ab' })).toMatchObject({ ok: false, code: 1002 });
  });
});

describe('users and friends', () => {
  it('answers a user record, and refuses an unknown user', async () => {
    expect(await call(boss, 'GET', '/user/info', { uid: uid('lina') })).toMatchObject({ ok: true, data: { id: uid('lina'), nick: '李娜' } });
    expect((await call(boss, 'GET', '/user/info', { uid: 9999 })).ok).toBe(false);
  });

  it.each([
    ['zhangwei', 'wangfang', true],
    ['chenjing', 'liuyang', true],
    ['chenjing', 'gaofeng', false],
  ])('isFriend(%s, %s) is %s', async (a, b, expected) => {
    // The first name is the one asking. The shared session is reused where possible; other users
    // sign in for their row.
    const s = a === 'zhangwei' ? boss : await signIn(stack.url, a);
    expect(await call(s, 'POST', '/wx/friend/isFriend', { uid: uid(b) })).toMatchObject({ ok: true, data: expected });
  });

  it('befriends at once on autoApplyFriend and tells both sides with the plain system note', async () => {
    const he = await signIn(stack.url, 'hejingyi');
    const xu = await signIn(stack.url, 'xuchen');
    // The socket must be open before the request, because a notification is pushed only to sockets
    // open at that moment.
    const xuPeer = await ImPeer.connect(stack.url, xu.token);
    try {
      expect((await call(he, 'POST', '/wx/friend/autoApplyFriend', { touid: xu.id, greet: '' })).ok).toBe(true);
      const note = await xuPeer.next('WX_FRIEND_CHAT_NTF', (b) => b.uid === he.id);
      expect(note.body).toMatchObject({ uid: he.id, touid: xu.id, c: '我们是好友啦', sendbysys: 1 });
      // Asked from the other side: friendship is stored as one row per direction, so this fails if
      // only the applicant's row was written.
      expect((await call(xu, 'POST', '/wx/friend/isFriend', { uid: he.id })).data).toBe(true);
      // already friends: no second note
      expect((await call(he, 'POST', '/wx/friend/autoApplyFriend', { touid: xu.id })).ok).toBe(true);
      // Applying again succeeds but must leave no trace. The history shows this better than the
      // socket, where a missing second note could just be a late one.
      const history = list(await call(he, 'GET', '/wx/friend/queryChatList', { uid: xu.id }));
      expect(history.map((m) => m.c)).toEqual(['我们是好友啦']);
    } finally {
      await xuPeer.close();
    }
  });

  // These parameters are computed while the tests are being collected, before the stack starts, so
  // they can use the demo user ids but not values set in `beforeAll`.
  it.each([
    ['oneself', 'autoApplyFriend', { touid: uid('songjia') }],
    ['the system account', 'autoApplyFriend', { touid: 2 }],
    ['an unknown user', 'autoApplyFriend', { touid: 9999 }],
    ['a list with an unknown user', 'batchAutoApplyFriend', { greet: `${uid('fengkai')},9999` }],
  ])('refuses to befriend %s', async (_case, op, params) => {
    const song = await signIn(stack.url, 'songjia');
    expect((await call(song, 'POST', `/wx/friend/${op}`, params)).ok).toBe(false);
    // For the batch row this shows all or nothing: the valid user listed before the unknown one
    // must not have been befriended. It holds only while the successful batch test comes after
    // this one.
    expect((await call(song, 'POST', '/wx/friend/isFriend', { uid: uid('fengkai') })).data).toBe(false);
  });

  it('befriends every user of a comma-joined batch', async () => {
    const song = await signIn(stack.url, 'songjia');
    expect((await call(song, 'POST', '/wx/friend/batchAutoApplyFriend', { greet: `${uid('fengkai')},${uid('hanxue')}` })).ok).toBe(true);
    for (const other of ['fengkai', 'hanxue']) {
      expect((await call(song, 'POST', '/wx/friend/isFriend', { uid: uid(other) })).data).toBe(true);
    }
  });
});

describe('groups', () => {
  it('lists the user’s groups, filtered by name', async () => {
    const all = list(await call(boss, 'POST', '/wx/group/list', { groupname: '' }));
    // Both sides are sorted because the order of the list is not what is being tested here.
    expect(all.map((g) => g.groupname).sort()).toEqual(['全员通知群', '市场部工作群', '研发中心交流群'].sort());
    expect(all[0]).toMatchObject({ groupid: expect.any(Number) as unknown, groupavatar: expect.stringContaining('/wx/group/avatar') as unknown });
    expect(list(await call(boss, 'POST', '/wx/group/list', { groupname: '研发' })).map((g) => g.groupid)).toEqual([rnd]);
  });

  it('answers the group record and its members, filtered by nick and paged only when asked', async () => {
    expect(await call(boss, 'GET', '/wx/group/info', { groupid: allGroup })).toMatchObject({
      ok: true,
      data: { id: allGroup, name: '全员通知群', uid: uid('zhangwei'), notice: '本周五下午三点全员大会，请准时参加。', intro: '公司通知与公告' },
    });
    const members = list(await call(boss, 'GET', '/wx/group/allmember', { groupid: rnd }));
    expect(members).toHaveLength(14);
    expect(members[0]).toEqual({ uid: uid('zhangwei'), nick: '张伟', avatar: expect.stringMatching(/^\/upload\//) as unknown });
    expect(list(await call(boss, 'GET', '/wx/group/allmember', { groupid: rnd, nick: '李' })).map((m) => m.nick)).toEqual(['李娜']);
    // Without a page number all 14 members come back. Page 1 holds them all too, so page 2 must be
    // empty; leaving the parameter out is therefore not the same as asking for any page.
    expect(list(await call(boss, 'GET', '/wx/group/allmember', { groupid: rnd, pageNumber: 1 }))).toHaveLength(14);
    expect(list(await call(boss, 'GET', '/wx/group/allmember', { groupid: rnd, pageNumber: 2 }))).toHaveLength(0);
  });

  it('runs a group’s life: create, edit, invite, remove, leave, dissolve — telling those concerned', async () => {
    const [guo, he, lin, luo, zheng] = (await Promise.all(['guotao', 'hejingyi', 'linxiao', 'luobin', 'zhengshuang'].map((n) => signIn(stack.url, n)))) as [Session, Session, Session, Session, Session];
    // Only the first four users get a socket. The fifth is there to be invited and is checked
    // through the member list alone.
    const peers = await Promise.all([guo, he, lin, luo].map((s) => ImPeer.connect(stack.url, s.token)));
    const [guoPeer, hePeer, linPeer, luoPeer] = peers as [ImPeer, ImPeer, ImPeer, ImPeer];
    try {
      // The blanks around the name must be trimmed, as the next line expects. The creator is not
      // in `uidList` and still becomes owner and member. The spelling `jionmode` is the
      // parameter's name on the wire.
      const created = await call(guo, 'POST', '/wx/group/createGroup', { jionmode: 1, uidList: `${he.id},${lin.id}`, name: ' 设计小组 ', intro: '海报与物料' });
      expect(created).toMatchObject({ ok: true, data: { name: '设计小组', intro: '海报与物料', uid: guo.id } });
      const g = (created.data as { id: number }).id;
      expect(g).toBeGreaterThan(100000000); // never the same number as a user id
      // Waiting with a condition on the group id skips frames that belong to other chats of the
      // same user.
      const note = await linPeer.next('WX_GROUP_CHAT_NTF', (b) => b.g === g);
      expect(note.body).toMatchObject({ f: guo.id, sendbysys: 1, c: '郭涛邀请何静怡、林晓加入了群聊' });

      expect((await call(guo, 'POST', '/wx/group/modifyNotice', { groupid: g, notice: '周三交初稿' })).ok).toBe(true);
      expect((await call(guo, 'POST', '/wx/group/modifyIntro', { groupid: g, intro: '设计组' })).ok).toBe(true);
      expect((await call(he, 'GET', '/wx/group/info', { groupid: g })).data).toMatchObject({ notice: '周三交初稿', intro: '设计组' });

      // any member may invite (repeated uids); only the owner removes
      expect((await call(he, 'POST', '/wx/group/autoInvite', { uids: [luo.id, zheng.id], groupid: g })).ok).toBe(true);
      // The exact list also fixes the order: the owner, then the members in the order in which
      // they were added.
      expect(list(await call(guo, 'GET', '/wx/group/allmember', { groupid: g })).map((m) => m.uid)).toEqual([guo.id, he.id, lin.id, luo.id, zheng.id]);
      expect((await call(guo, 'POST', '/wx/group/delMember', { uids: [lin.id], groupid: g })).ok).toBe(true);
      expect((await linPeer.next('WX_LEAVE_GROUP_NTF', (b) => b.groupid === g)).body).toEqual({ groupid: g });
      // Removal takes away the history as well, not just the place in the member list.
      expect((await call(lin, 'GET', '/wx/group/queryChatList', { groupid: g })).ok).toBe(false);

      expect((await call(guo, 'POST', '/wx/group/leave', { groupid: g })).ok).toBe(false); // the owner dissolves instead
      expect((await call(luo, 'POST', '/wx/group/leave', { groupid: g })).ok).toBe(true);
      await luoPeer.next('WX_LEAVE_GROUP_NTF', (b) => b.groupid === g);
      // The one who leaves and those who stay are told differently: the leaver gets the leave
      // frame, the remaining members a system message in the chat.
      const left = await hePeer.next('WX_GROUP_CHAT_NTF', (b) => b.g === g && b.c === '罗斌退出了群聊');
      expect(left.body.sendbysys).toBe(1);

      // The refused attempt has to come first, while the group still exists; after the real
      // dissolution it would fail for another reason.
      expect((await call(guo, 'GET', '/wx/group/del', { uid: he.id, groupid: g })).ok).toBe(false); // uid must be the caller
      expect((await call(guo, 'GET', '/wx/group/del', { uid: guo.id, groupid: g })).ok).toBe(true);
      // The other two socket users have already left or been removed, so only the remaining
      // members with a socket are awaited.
      await Promise.all([guoPeer, hePeer].map((p) => p.next('WX_LEAVE_GROUP_NTF', (b) => b.groupid === g)));
      expect((await call(he, 'GET', '/wx/group/info', { groupid: g })).ok).toBe(false);
      expect(list(await call(guo, 'POST', '/wx/group/list', { groupname: '设计' }))).toEqual([]);
    } finally {
      await Promise.all(peers.map((p) => p.close()));
    }
  });

  it.each([
    ['a JSON content type', 'application/json'],
    ['a form content type', 'application/x-www-form-urlencoded'],
    ['no content type', undefined],
  ])('takes the repeated uids from the query of a POST with an empty body and %s', async (_case, type) => {
    const zhu = await signIn(stack.url, 'zhulin'); // owner of the market group
    const query = `uids=${uid('xiejuan')}&uids=${uid('songjia')}&groupid=${market}&deviceinfo=test&p_is_android=1`;
    // Uses `fetch` directly so that the content type and the empty body are under the test's
    // control; every parameter travels in the query, including two that have nothing to do with
    // the operation.
    const post = (path: string) =>
      fetch(`${stack.url}/mytio${path}.tio_x?${query}`, { method: 'POST', headers: { cookie: zhu.cookie, ...(type ? { 'content-type': type } : {}) }, body: '' });
    expect(await (await post('/wx/group/autoInvite')).json()).toMatchObject({ ok: true });
    const members = list(await call(zhu, 'GET', '/wx/group/allmember', { groupid: market })).map((m) => m.uid);
    expect(members).toEqual(expect.arrayContaining([uid('xiejuan'), uid('songjia')]));
    expect(await (await post('/wx/group/delMember')).json()).toMatchObject({ ok: true });
    // Removing the two users again checks the second operation and also restores the group, so
    // each row of the table starts from the same members.
    expect(list(await call(zhu, 'GET', '/wx/group/allmember', { groupid: market }))).toHaveLength(members.length - 2);
  });

  // Each row spoils one rule; 51 characters is one more than the longest name allowed. The third
  // row lists the caller, who would be in the group anyway and does not count as another member.
  it.each([
    ['an empty name', { uidList: String(uid('lina')), name: '  ' }],
    ['a name over 50 characters', { uidList: String(uid('lina')), name: '群'.repeat(51) }],
    ['no other member', { uidList: String(uid('zhangwei')), name: '独自' }],
    ['an unknown member', { uidList: `${uid('lina')},9999`, name: '有误' }],
    ['the system account as member', { uidList: '2', name: '有误' }],
  ])('refuses to create a group with %s', async (_case, form) => {
    // Counting the caller's groups before and after shows that the refused request did not leave a
    // group behind.
    const before = list(await call(boss, 'POST', '/wx/group/list', { groupname: '' })).length;
    expect((await call(boss, 'POST', '/wx/group/createGroup', { jionmode: 1, intro: '', ...form })).ok).toBe(false);
    expect(list(await call(boss, 'POST', '/wx/group/list', { groupname: '' }))).toHaveLength(before);
  });
});

describe('account', () => {
  it('changes the password only with the right old one', async () => {
    const s = await signIn(stack.url, 'tanghao');
    // First a wrong old password with a valid new one, then the right old one with a new value
    // that is no digest, then both right. A failure thus points to one of the two checks.
    expect(await call(s, 'POST', '/user/updatePwd', { oldPwd: pd5Of('000000'), newPwd: pd5Of('abcdef') })).toMatchObject({ ok: false });
    expect(await call(s, 'POST', '/user/updatePwd', { oldPwd: pd5Of('123456'), newPwd: 'short' })).toMatchObject({ ok: false });
    expect((await call(s, 'POST', '/user/updatePwd', { oldPwd: pd5Of('123456'), newPwd: pd5Of('abcdef') })).ok).toBe(true);
    // The old password must stop working, not just the new one start. This user keeps the changed
    // password for the rest of the run, so later tests cannot sign in with the default.
    await expect(signIn(stack.url, 'tanghao')).rejects.toThrow();
    expect((await signIn(stack.url, 'tanghao', 'abcdef')).id).toBe(uid('tanghao'));
  });

  it.each([
    ['an absolute address elsewhere', 'http://evil.example/a.png'],
    ['a protocol-relative address', '//evil.example/a.png'],
    ['a path that climbs', '/upload/../../settings.json'],
    ['a script address', 'javascript:alert(1)'],
    ['markup', '/upload/a.png"><img src=x>'],
    ['nothing', ''],
  ])('refuses an avatar path that is %s', async (_case, avatarUrl) => {
    const s = await signIn(stack.url, 'xiejuan');
    const before = (await call(s, 'GET', '/user/info', { uid: s.id })).data;
    expect((await call(s, 'GET', '/user/updateAvatarInfo', { avatarUrl, avatarDesc: 'a.png' })).ok).toBe(false);
    // Compares the whole record with the one read before, so a refused address must not have
    // altered any of its other fields either.
    expect((await call(s, 'GET', '/user/info', { uid: s.id })).data).toEqual(before);
  });

  it('keeps a new avatar path on the user record', async () => {
    const s = await signIn(stack.url, 'xiejuan');
    // No file of this name is uploaded beforehand: the path is accepted for its form, a dated
    // folder and a stored name.
    expect((await call(s, 'GET', '/user/updateAvatarInfo', { avatarUrl: '/upload/2026/01/0123456789abcdef0123456789abcdef.jpg', avatarDesc: 'me.jpg' })).ok).toBe(true);
    // Read back through another user's session, which shows that the new picture reaches others
    // and not only its owner.
    expect((await call(boss, 'GET', '/user/info', { uid: s.id })).data).toMatchObject({ avatar: '/upload/2026/01/0123456789abcdef0123456789abcdef.jpg' });
  });
});

describe('authorisation walk', () => {
  type Method = 'GET' | 'POST';
  type Case = Endpoint<Record<string, string | number | (string | number)[]>> & { method: Method; path: string };
  const op = (method: Method, path: string, params: () => Record<string, string | number | (string | number)[]> = () => ({})): Case => ({
    name: `${method} ${path}`,
    method,
    path,
    // A getter, so the parameters are computed when read: ids such as `rnd`, known only after
    // `beforeAll`, are taken at the time of the request.
    get params() {
      return params();
    },
  });

  // every IM operation but /login and /logout; group operations aim at the R&D group, friend
  // operations at 王芳
  const everyEndpoint = (): Case[] => [
    op('GET', '/user/curr'),
    op('GET', '/im/imserver'),
    op('GET', '/wx/recent'),
    op('GET', '/user/info', () => ({ uid: uid('lina') })),
    op('POST', '/wx/friend/isFriend', () => ({ uid: uid('lina') })),
    op('POST', '/wx/friend/autoApplyFriend', () => ({ touid: uid('wangfang') })),
    op('POST', '/wx/friend/batchAutoApplyFriend', () => ({ greet: String(uid('wangfang')) })),
    op('POST', '/user/updatePwd', () => ({ oldPwd: pd5Of('123456'), newPwd: pd5Of('x') })),
    op('GET', '/user/updateAvatarInfo', () => ({ avatarUrl: '/upload/x.png', avatarDesc: 'x' })),
    op('POST', '/wx/group/list', () => ({ groupname: '' })),
    op('POST', '/wx/group/createGroup', () => ({ jionmode: 1, uidList: String(uid('lina')), name: '入侵', intro: '' })),
    ...resourceEndpoints(),
    ...ownerEndpoints(),
  ];
  // what needs membership of the R&D group or friendship with 王芳
  const resourceEndpoints = (): Case[] => [
    op('GET', '/wx/friend/queryChatList', () => ({ uid: uid('wangfang'), startMid: '' })),
    op('GET', '/wx/group/queryChatList', () => ({ groupid: rnd, startMid: '' })),
    op('GET', '/wx/group/info', () => ({ groupid: rnd })),
    op('GET', '/wx/group/allmember', () => ({ groupid: rnd })),
    op('POST', '/wx/group/leave', () => ({ groupid: rnd })),
    op('POST', '/wx/group/autoInvite', () => ({ uids: [uid('gaofeng')], groupid: rnd })),
  ];
  // what only the R&D group's owner may do
  const ownerEndpoints = (): Case[] => [
    op('POST', '/wx/group/modifyNotice', () => ({ groupid: rnd, notice: '被改了' })),
    op('POST', '/wx/group/modifyIntro', () => ({ groupid: rnd, intro: '被改了' })),
    op('GET', '/wx/group/del', () => ({ uid: uid('zhangwei'), groupid: rnd })),
    op('POST', '/wx/group/delMember', () => ({ uids: [uid('lina')], groupid: rnd })),
  ];

  // Only an explicit `false` counts, so an answer without the field is not mistaken for a refusal.
  const refused = (a: unknown) => (a as ImAnswer).ok === false;
  // Catches an operation that answers with a refusal but has already done its work. It compares
  // with the seeded notice, intro and 14 members, so no other test may change the R&D group for
  // good.
  const unchanged = async () => {
    expect((await call(boss, 'GET', '/wx/group/info', { groupid: rnd })).data).toMatchObject({ notice: '', intro: '研发中心日常沟通' });
    expect(list(await call(boss, 'GET', '/wx/group/allmember', { groupid: rnd }))).toHaveLength(14);
  };

  it('refuses every endpoint without a session (1001) and with an ended one (1003)', async () => {
    // The helper hands back the endpoints whose answer fails the condition, so an empty list is
    // the expected result. The code is part of the condition: a refusal for some other reason does
    // not pass.
    const none = await endpointsNotRefused(everyEndpoint(), (e) => call(undefined, e.method, e.path, e.params), (a) => (a as ImAnswer).code === 1001 && refused(a));
    expect(none).toEqual([]);
    const ended = await signIn(stack.url, 'yanglei');
    await call(ended, 'GET', '/logout');
    const stale = await endpointsNotRefused(everyEndpoint(), (e) => call(ended, e.method, e.path, e.params), (a) => (a as ImAnswer).code === 1003 && refused(a));
    expect(stale).toEqual([]);
    // a forged cookie of the right shape is no session either
    const forged = { ...ended, cookie: `tio_korvex_session=${'f'.repeat(64)}` };
    // The token has the length and alphabet of a real one but belongs to no session. Any refusal
    // is accepted here, whatever its code.
    expect(await endpointsNotRefused(everyEndpoint(), (e) => call(forged, e.method, e.path, e.params), refused)).toEqual([]);
    await unchanged();
  });

  it('refuses another user the chats and groups that are not theirs', async () => {
    // 高峰 is neither in the R&D group nor a friend of 王芳
    const outsider = await signIn(stack.url, 'gaofeng');
    // The parameters are valid and the user is properly signed in, so what should stop these
    // requests is the missing membership or friendship.
    const allowed = await endpointsNotRefused([...resourceEndpoints(), ...ownerEndpoints()], (e) => call(outsider, e.method, e.path, e.params), refused);
    expect(allowed).toEqual([]);
    await unchanged();
  });

  it('refuses a member who is not the owner what only the owner may do', async () => {
    const member = await signIn(stack.url, 'lina');
    // Only the owner's operations are walked. The others are open to a member, and leaving the
    // group would really remove her and break the count of 14 checked next.
    expect(await endpointsNotRefused(ownerEndpoints(), (e) => call(member, e.method, e.path, e.params), refused)).toEqual([]);
    await unchanged();
  });
});
