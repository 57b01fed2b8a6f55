/*
 * Runs the chat's send functions against a real net-disk test server over HTTP. Each upload test
 * writes a file to a temporary folder, uploads it with a user's token and inspects the markup
 * handed to send. The server, the login, the folder and the captured log lines are shared by the
 * whole file, whereas the sent messages and toasts are fresh for each test. Setup must finish
 * before the helpers are called, since they read those shared values.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestStack, type TestStack } from '../../../server/netdisk/testkit';
import { setLogSink } from '../../common/log';
import { NetDiskRequest } from '../../network/http/request/NetDiskRequest';
import { NetDiskService } from '../../network/http/services/NetDiskService';
import { createNodeHttp } from '../../platform/node/http';
import { createNodeCredentials } from '../../platform/node/storage';
import type { PickedFile } from '../../platform/media';
import { TokenStore } from '../../services/TokenStore';
import {
  sendFile,
  sendLocation,
  sendPictures,
  sendVoice,
  uploadChatFile,
  type ChatSendDeps,
} from './chatUpload';

let stack: TestStack;
let user: Client;
let dir: string;
const logged: string[] = [];

/**
 * The random prefix keeps two files of the same name apart on disk; the name field stays as given,
 * because that is what a file message shows.
 */
function picked(name: string, bytes: string | Buffer, type = 'application/octet-stream'): PickedFile {
  const path = join(dir, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return { path, name, size: Buffer.byteLength(bytes), type };
}

/**
 * The default token is read at call time, after the login in beforeAll. Another token can be
 * passed to see the server refuse it.
 */
async function deps(token = user.ucToken) {
  const sent: string[] = [];
  const toasts: string[] = [];
  const tokens = new TokenStore(createNodeCredentials());
  await tokens.setUcToken(token);
  const d: ChatSendDeps = {
    disk: new NetDiskService({ request: new NetDiskRequest({ http: createNodeHttp(), tokens, baseUrl: `${stack.url}/netdisk` }) }),
    send: (c) => sent.push(c),
    toast: (t) => toasts.push(t),
  };
  return { d, sent, toasts };
}

beforeAll(async () => {
  // Set before the server starts, so log lines are collected from the beginning and can be
  // searched for the token later.
  setLogSink({ write: (_level, line) => logged.push(line) });
  stack = await startTestStack();
  user = await Client.login(stack, 'zhangsan');
  dir = mkdtempSync(join(tmpdir(), 'chat-upload-'));
});
afterAll(async () => {
  // Puts a console sink back, so nothing logged from here on lands in the array.
  setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) });
  // beforeAll may have failed before the stack or the folder existed, hence the optional call here
  // and the check on dir.
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sixteen bytes are enough here: the picture is uploaded and fetched, never displayed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('sending media through the chat upload of the net disk', () => {
  it('sends each picture whose upload succeeded and reports the one that failed', async () => {
    const { d, sent, toasts } = await deps();
    // This path was never written, so the upload fails on the phone's side of the exchange,
    // between two pictures that work.
    const missing: PickedFile = { path: join(dir, 'gone.png'), name: 'gone.png', size: 0, type: 'image/png' };
    const results = await sendPictures(d, [picked('a.png', PNG), missing, picked('b.png', PNG)]);
    // Results keep the order of the input, and the failure in the middle does not stop the third
    // picture.
    expect(results).toEqual([true, false, true]);
    expect(toasts).toEqual(['上传失败']);
    expect(sent).toHaveLength(2);
    for (const c of sent) {
      // The brackets hold a path without a host. Cutting four characters off the front and one off
      // the end leaves that path, which is then fetched from the server's own address.
      expect(c).toMatch(/^img\[\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png\]$/);
      // what was sent can be fetched from the resource server
      expect((await fetch(stack.url + c.slice(4, -1))).status).toBe(200);
    }
  });

  it('sends a file as its net-disk id and the name it was picked with', async () => {
    const { d, sent } = await deps();
    expect(await sendFile(d, picked('季度计划.docx', 'plan'))).toBe(true);
    // Captures the file id, which the download below needs; the picked name between the square
    // brackets is for display.
    const m = /^file\(([0-9a-f]{32})\)\[季度计划\.docx\]$/.exec(sent[0]!);
    expect(m).not.toBeNull();
    const res = await fetch(`${stack.url}/netdisk/IM/downloadFile.mvc?fileid=${m?.[1]}&token=${encodeURIComponent(user.ucToken)}`);
    expect(await res.text()).toBe('plan');
  });

  it('sends a voice clip with the seconds counted on the screen', async () => {
    const { d, sent } = await deps();
    // The clip holds just three characters, so the 4 in the message comes from the argument and
    // not from the audio.
    await sendVoice(d, picked('voice.mp3', 'ID3', 'audio/mpeg'), 4);
    expect(sent[0]).toMatch(/^audio\[\/upload\/\S+\.mp3,4\]$/);
  });

  it('sends nothing and says "上传失败" when the server refuses the upload', async () => {
    // No login issued this token, so the server refuses the upload; send must then not be called
    // at all.
    const { d, sent, toasts } = await deps('hhid_not-a-session_5');
    expect(await sendFile(d, picked('x.txt', 'x'))).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['上传失败']);
    // the token is never written to the log
    expect(logged.join('\n')).not.toContain('not-a-session');
  });

  it('gives nothing for an upload the user cancelled, and logs it as no failure', async () => {
    const { d } = await deps();
    const cancel = new AbortController();
    // Aborted before the upload begins, so the outcome does not depend on how fast the server
    // answers.
    cancel.abort();
    // The log array is shared and already holds failures from earlier tests, so only the lines
    // added after this point are examined.
    const before = logged.length;
    expect(await uploadChatFile(d, picked('取消.txt', 'x'), { signal: cancel.signal })).toBeUndefined();
    expect(logged.slice(before).filter((l) => /失败/.test(l))).toEqual([]);
  });
});

describe('sending a location', () => {
  it('sends the chosen place and refuses any other answer of the picker', () => {
    const sent: string[] = [];
    // A location is sent as text without an upload, so these two callbacks suffice and no disk is
    // needed.
    const d = { send: (c: string) => sent.push(c), toast: () => undefined };
    expect(sendLocation(d, { status: 'chooseLocation:ok', longitude: 116.39, latitude: 39.91, address: '北京市东城区', name: '故宫' })).toBe(true);
    // Longitude comes before latitude, and the address and the place name are joined without a
    // separator.
    expect(sent).toEqual(['location[116.39,39.91,北京市东城区故宫]']);
    expect(sendLocation(d, { status: 'chooseLocation:fail cancel' })).toBe(false);
    // An ok status is not enough: a longitude that is not a number is refused too, and the count
    // below stays at one.
    expect(sendLocation(d, { status: 'chooseLocation:ok', longitude: 'x', latitude: 1 })).toBe(false);
    expect(sent).toHaveLength(1);
  });
});
