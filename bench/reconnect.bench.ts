/*
 * A reconnection with a long conversation list, against the reference stack in this process:
 * 高峰 (gaofeng) is a member of 500 groups; while his phone is offline a colleague writes once
 * in each of them. When the network returns, the client rebuilds the list and merges every chat.
 * Prints the history requests the merge made, the most that were in flight at once, and the
 * time from the network's return until the merge is done. Prints figures; never fails on time.
 */
import { performance } from 'node:perf_hooks';
import { startStack } from '../server/testing';
import { imCall, ImPeer, settle, signIn } from '../server/testing-im';
import { encryptContent } from '../src/common/crypto';
import { appConfig } from '../src/config/AppConfig';
import type { HttpExchange, HttpOutcome } from '../src/platform/http';
import { installStackConfig, startClient, stopClient } from '../tests/support/clients';
import { until } from '../tests/support/harness';

const GROUPS = 500;

export async function run(): Promise<void> {
  const stack = await startStack();
  try {
    await installStackConfig(stack.url);
    const writer = await signIn(stack.url, 'luobin');
    const reader = await signIn(stack.url, 'gaofeng');
    const groupIds: number[] = [];
    for (let i = 0; i < GROUPS; i++) {
      const made = await imCall(stack.url, 'POST', '/wx/group/createGroup', { name: `项目群${i}`, intro: '', uidList: String(reader.id) }, writer.cookie);
      const g = (made.data as { id?: number } | undefined)?.id;
      if (!made.ok || g === undefined) throw new Error('group not created: ' + String(made.msg));
      groupIds.push(g);
    }

    const client = await startClient('gaofeng');
    const listed = client.ctx.store.raw.chatList.length;

    // every exchange the client makes, counted by whether it asks for a chat's history
    const http = client.platform.http;
    const request = http.request.bind(http);
    let history = 0;
    let inFlight = 0;
    let peak = 0;
    http.request = async (exchange: HttpExchange): Promise<HttpOutcome> => {
      if (!exchange.url.includes('/queryChatList')) return request(exchange);
      history++;
      inFlight++;
      peak = Math.max(peak, inFlight);
      try {
        return await request(exchange);
      } finally {
        inFlight--;
      }
    };

    // offline: the socket drops and cannot come back while the colleague writes
    client.platform.network.setConnected(false);
    client.socket().connection.refresh();
    await until(() => client.socket().connection.readyState !== 1, 'the socket down');
    const peer = await ImPeer.connect(stack.url, writer.token);
    const key = appConfig().message_key;
    for (const g of groupIds) peer.send('WX_GROUP_CHAT_REQ', { c: encryptContent(`离线期间的通知 ${g}`, key), g });
    await settle(peer, writer.id);
    await peer.close();

    let opens = 0;
    client.socket().connection.addListener('open', () => opens++);
    const t0 = performance.now();
    client.platform.network.setConnected(true);
    await until(() => opens > 0, 'the reconnection', 60000);
    await client.socket().idle();
    const ms = performance.now() - t0;

    let complete = 0;
    for (const g of groupIds) {
      const last = await client.ctx.messages.getGroupLastMessage(g);
      if (last[0]?.c === `离线期间的通知 ${g}`) complete++;
    }
    console.log(`reconnection with ${listed} listed chats (${GROUPS} groups with one message missed each):`);
    console.log(`  history requests ${history}, peak in flight ${peak}, merge done after ${Math.round(ms)} ms`);
    console.log(`  chats whose missed message is stored: ${complete} of ${GROUPS}`);
    await stopClient(client);
  } finally {
    await stack.stop();
  }
}
