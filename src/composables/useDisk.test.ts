/*
 * Runs useDiskBrowser outside any component and judges it by what it leaves behind: the requests
 * the local server recorded, the toasts and picker calls the fake platform recorded, and the
 * browser's own refs. One server and one temporary folder serve all cases, while requests, routes,
 * context and platform are made anew before each. A case first queues what the user will do, such
 * as prompt answers or files to pick, and then calls the browser, which takes them from those
 * queues.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { installTestConfig, makeContext, startJsonServer, until, type JsonServer } from '../../tests/support/harness';
import type { AppContext } from '../app/AppContext';
import type { DiskEntry } from '../network/http/services/netDiskAnswer';
import type { NodePlatform } from '../platform/node';
import { provideApp } from './useApp';
import { useDiskBrowser, type DiskBrowser } from './useDisk';

/*
 * The personal disk browser's own rules, on a headless AppContext whose net disk is a local
 * HTTP server: what reaches the server for a typed name, which folder an upload goes into, and
 * that a second tap during an upload starts nothing.
 */

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let dir: string;

/**
 * pathname and pathid hold the same trail twice, as names and as ids, split by "|". A bar inside a
 * name would add a step to one trail only.
 */
const FOLDER_A: DiskEntry = { id: 'a1', filetype: 'M', name: 'A', pathname: '根目录|A', pathid: 'root|a1' };
const IN_A: DiskEntry = { id: 'f9', filetype: 'F', type: 'text', name: 'x.txt', filename: 'x.txt', pathname: '根目录|A|x.txt', pathid: 'root|a1|f9', size_show: '1.00KB' };

beforeAll(async () => {
  // The server must be up first, since its host and port go into the configuration.
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
  dir = mkdtempSync(join(tmpdir(), 'use-disk-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // The server outlives each case, so requests left over from one would be counted by the next.
  server.requests.length = 0;
  // Cases overwrite single routes, so the whole table is set again here. The listing route answers
  // by pid: a1 gives the file, any other id gives folder A.
  server.routes = {
    '/netdisk/office/getUserGzzlgml.mvc': (req) => ({ flag: true, data: req.query.get('pid') === 'a1' ? [IN_A] : [FOLDER_A] }),
    '/netdisk/office/upload.mvc': () => ({ code: 1, msg: '上传成功' }),
    '/netdisk/office/updateUserGzzlName.mvc': () => ({ flag: true, msg: '修改成功' }),
    '/netdisk/office/addUserGzzlml.mvc': () => ({ flag: true, msg: '添加成功' }),
  };
  ({ ctx, platform } = makeContext());
});

/** The composable as a screen gets it, without a screen: inside the app's context. */
function browser(): DiskBrowser {
  const app = createApp({ render: () => null });
  provideApp(app, ctx);
  // runWithContext lets useApp find the context although no component is being set up.
  return app.runWithContext(() => useDiskBrowser());
}

/**
 * Takes the path without its frame: '/office/upload' matches '/netdisk/office/upload.mvc'.
 */
const to = (path: string) => server.requests.filter((r) => r.path === `/netdisk${path}.mvc`);
const toasts = () => platform.feedback.calls.flatMap((c) => (c.kind === 'toast' ? [c.text] : []));

function queueFile(name: string): void {
  const path = join(dir, name);
  writeFileSync(path, 'hello');
  // The size is that of the written text: 'hello' is 5 bytes.
  platform.media.queued.file.push({ path, name, size: 5, type: 'text/plain' });
}

describe('the personal disk browser', () => {
  it('refuses a name with "|" before anything is sent; other names go as typed data', async () => {
    const disk = browser();
    // Answers are used in order: rename takes the first, newFolder the second.
    platform.feedback.answers.prompt.push(' 甲|乙 ', "报告'); --");
    await disk.rename(IN_A);
    expect(toasts()).toEqual(['名称不能包含“|”']);
    expect(to('/office/updateUserGzzlName')).toEqual([]);

    await disk.newFolder();
    const sent = to('/office/addUserGzzlml');
    expect(sent).toHaveLength(1);
    // Parsing the form undoes its encoding, so the quote, bracket and spaces are compared as
    // typed.
    const form = new URLSearchParams(sent[0]!.body);
    expect(form.get('name')).toBe("报告'); --");
    // Nothing was listed before, so the folder shown is still the top one.
    expect(form.get('pid')).toBe('root');
  });

  it('uploads into the folder shown even after another entry’s menu was opened', async () => {
    const disk = browser();
    await disk.openEntry(FOLDER_A);
    expect(disk.place.value).toEqual({ id: 'a1', pathText: '根目录|A', pathIds: 'root|a1' });
    disk.select(IN_A); // the file's menu, then cancelled
    queueFile('new.txt');
    await disk.upload();
    const [upload] = to('/office/upload');
    expect(upload).toBeDefined();
    // In a multipart body the value follows a blank line. Taking the id from the selected entry
    // would give f9 here instead of a1.
    expect(upload!.body).toMatch(/name="pid"\r\n\r\na1\r\n/);
    expect(upload!.query.get('token')).toBe(ctx.tokens.ucToken());
    expect(toasts()).toEqual(['上传成功！']);
  });

  it('a second tap while an upload runs starts no second one', async () => {
    // The real release exists only once the route has been called; until then calling it does
    // nothing.
    let release: () => void = () => undefined;
    server.routes['/netdisk/office/upload.mvc'] = () => new Promise((resolve) => (release = () => resolve({ code: 1 })));
    const disk = browser();
    queueFile('one.txt');
    queueFile('two.txt');
    const first = disk.upload();
    // Without this wait, release() could run before the request arrives, and the first upload
    // would never end.
    await until(() => to('/office/upload').length === 1, 'the first upload');
    await disk.upload();
    release();
    await first;
    expect(to('/office/upload')).toHaveLength(1);
    // One picker call shows that the second tap stopped before the picker; two.txt stays queued.
    expect(platform.media.calls.filter((c) => c.kind === 'pickFile')).toHaveLength(1);
  });

  it('a cancelled picker or an answer that is not JSON shows and changes nothing', async () => {
    const disk = browser();
    await disk.listFolder(disk.place.value);
    // The count so far is the baseline: a reload after either attempt would raise it.
    const listings = to('/office/getUserGzzlgml').length;
    await disk.upload(); // nothing queued: the user backed out of the picker
    server.routes['/netdisk/office/upload.mvc'] = () => '<html>502</html>';
    queueFile('x.txt');
    await disk.upload();
    expect(toasts()).toEqual([]);
    expect(to('/office/getUserGzzlgml')).toHaveLength(listings);
    expect(disk.entries.value).toEqual([FOLDER_A]);
  });
});
