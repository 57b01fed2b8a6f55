/*
 * Frame codec + content crypto against Node's own OpenSSL and zlib doing the same work in the
 * same run: decode and decrypt small frames, decode and decrypt compressed batch frames, encode
 * and encrypt small frames. Prints rates and ratios (ours ÷ Node); never fails on time.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { decryptContent, encryptContent } from '../src/common/crypto';
import { decodeFrame, frameText, toFrameBytes } from '../src/network/websocket/frameCodec';

const KEY_TEXT = 'bench-key-16byte';
const KEY = Buffer.from(KEY_TEXT);

function nodeEncryptHex(text: string): string {
  const c = createCipheriv('aes-128-cbc', KEY, KEY);
  return c.update(text, 'utf8', 'hex') + c.final('hex');
}

function nodeDecryptHex(hex: string): string {
  const d = createDecipheriv('aes-128-cbc', KEY, KEY);
  return d.update(hex, 'hex', 'utf8') + d.final('utf8');
}

function chatBody(i: number): Record<string, unknown> {
  return {
    // 19-digit ids arrive as number literals: the exact-integer scan is part of the work
    mid: 1700000000000000000n + BigInt(i),
    uid: 1001 + (i % 7),
    touid: 1002,
    c: encryptContent(i % 3 === 0 ? `今天下午三点开会 face[微笑] #${i}` : `ok, see you at ${i}`, KEY_TEXT),
    ct: 1,
    t: 1700000000000 + i,
    sendbysys: 2,
    avatar: '/upload/avatar/1001.png',
    nick: '王小明',
  };
}

/** Runs `fn` repeatedly for about `ms` and returns operations per second. */
function rate(fn: () => unknown, ms = 800): number {
  for (let i = 0; i < 200; i++) fn(); // warm-up
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 100; i++) fn();
    ops += 100;
    now = performance.now();
  }
  return (ops * 1000) / (now - start);
}

function report(label: string, ours: number, node: number, target: number | undefined, bytes: number): void {
  const ratio = ours / node;
  const verdict = target === undefined ? '(no target)' : `target >= ${target}x ${ratio >= target ? 'met' : 'NOT met'}`;
  const mbs = (r: number) => ((r * bytes) / 1e6).toFixed(1);
  console.log(
    `${label.padEnd(34)} ours ${Math.round(ours).toString().padStart(8)}/s (${mbs(ours)} MB/s)  node ${Math.round(node).toString().padStart(8)}/s (${mbs(node)} MB/s)  ratio ${ratio.toFixed(2)}x  ${verdict}`,
  );
}

const sink: unknown[] = [];
function keep(v: unknown): void {
  if (sink.length > 64) sink.length = 0;
  sink.push(v);
}

export async function run(): Promise<void> {
  // small frames: one friend-chat notification each, ~250 bytes
  const smallFrames = Array.from({ length: 64 }, (_, i) => toFrameBytes(frameText('00603', chatBody(i))));
  const smallBytes = smallFrames.reduce((n, f) => n + f.length, 0) / smallFrames.length;
  let k = 0;
  const oursSmall = rate(() => {
    const f = decodeFrame(smallFrames[k++ & 63]!);
    if (f.ok) keep(decryptContent((f.body as { c: string }).c, KEY_TEXT));
  });
  k = 0;
  const nodeSmall = rate(() => {
    const b = smallFrames[k++ & 63]!;
    const text = Buffer.from(b.buffer, b.byteOffset, b.length).toString('utf8');
    // plain JSON.parse: Node has no exact-integer parse, so the reference does slightly less work
    const body = JSON.parse(text.slice(5)) as { c: string };
    keep(nodeDecryptHex(body.c));
  });
  report(`small frame decode+decrypt (${Math.round(smallBytes)} B)`, oursSmall, nodeSmall, 1.2, smallBytes);

  // batch frames: ~20 KB of JSON (a page of messages), gzip behind the two-byte prefix
  const batches = Array.from({ length: 8 }, (_, b) => {
    const list = Array.from({ length: 90 }, (_, i) => chatBody(b * 100 + i));
    const gz = gzipSync(Buffer.from(frameText('00605', { list })));
    return Uint8Array.from([0x78, 0x01, ...gz]);
  });
  const batchJson = gunzipSync(batches[0]!.subarray(2)).length;
  k = 0;
  const oursBatch = rate(() => {
    const f = decodeFrame(batches[k++ & 7]!);
    if (!f.ok) throw new Error(f.error);
    for (const m of (f.body as { list: { c: string }[] }).list) keep(decryptContent(m.c, KEY_TEXT));
  }, 1200);
  k = 0;
  const nodeBatch = rate(() => {
    const b = batches[k++ & 7]!;
    const text = gunzipSync(b.subarray(2)).toString('utf8');
    const body = JSON.parse(text.slice(5)) as { list: { c: string }[] };
    for (const m of body.list) keep(nodeDecryptHex(m.c));
  }, 1200);
  report(`batch frame decode+decrypt (${(batchJson / 1024).toFixed(1)} KB)`, oursBatch, nodeBatch, 0.4, batchJson);

  // small outgoing frames: encrypt the content, write the frame, make its bytes
  const plain = Array.from({ length: 64 }, (_, i) => (i % 3 === 0 ? `今天下午三点开会 face[微笑] #${i}` : `ok, see you at ${i}`));
  k = 0;
  const oursEncode = rate(() => {
    const body = { c: plain[k++ & 63]!, to: 1002 };
    body.c = encryptContent(body.c, KEY_TEXT);
    keep(toFrameBytes(frameText('00602', body)));
  });
  k = 0;
  const nodeEncode = rate(() => {
    const body = { c: plain[k++ & 63]!, to: 1002 };
    body.c = nodeEncryptHex(body.c);
    keep(Buffer.from(`00602${JSON.stringify(body)}`, 'latin1'));
  });
  const encBytes = toFrameBytes(frameText('00602', { c: encryptContent(plain[0]!, KEY_TEXT), to: 1002 })).length;
  report(`small frame encrypt+encode (${encBytes} B)`, oursEncode, nodeEncode, undefined, encBytes);
}
