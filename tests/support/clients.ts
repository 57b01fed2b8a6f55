import { expect } from 'vitest';
import type { ChatItem } from '../../src/common/ChatItem';
import { isChat } from '../../src/common/ChatItem';
import { PersonTransformer } from '../../src/common/PersonTransformer';
import { compareIds, sameId, type Id, type MessageRecord } from '../../src/common/types';
import { installAppConfig, isAppConfigInstalled, parseAppConfig, resetAppConfigForTests, type AppConfig } from '../../src/config/AppConfig';
import type { AppContext } from '../../src/app/AppContext';
import type { HandlerContext } from '../../src/network/websocket/bs/HandlerContext';
import { registerLaunchHooks, startupLogin } from '../../src/app/startup';
import { SocketClient } from '../../src/network/websocket/SocketClient';
import { OPEN } from '../../src/network/websocket/UniWebSocket';
import type { NodePlatform } from '../../src/platform/node';
import { makeContext, until } from './harness';

/*
 * Headless clients for the integration tests: each is a whole client (AppContext on the Node
 * platform, its own in-memory database and stores) signed in to the reference stack.
 */

export const DEMO_PASSWORD = '123456';

/** Installs the deployment the stack hands its clients ("deployment.json"). */
export async function installStackConfig(stackUrl: string): Promise<AppConfig> {
  const raw = (await (await fetch(`${stackUrl}/deployment.json`)).json()) as unknown;
  if (isAppConfigInstalled()) resetAppConfigForTests();
  const cfg = parseAppConfig(raw);
  installAppConfig(cfg);
  return cfg;
}

export interface TestClient {
  loginname: string;
  ctx: AppContext;
  platform: NodePlatform;
  readonly id: Id;
  readonly nick: string;
  socket(): SocketClient<HandlerContext>;
}

export interface ClientOptions {
  /** the stores of an earlier client: this one is the same phone after a restart */
  keyValueBacking?: Map<string, string>;
  credentialBacking?: Map<string, string>;
}

/** A phone with a remembered login that starts up, signs in by itself and connects. */
export async function startClient(loginname: string, options: ClientOptions = {}): Promise<TestClient> {
  const { ctx, platform } = makeContext(
    { keyValueBacking: options.keyValueBacking, credentialBacking: options.credentialBacking },
    { socketOptions: { reconnectInterval: 100, maxReconnectInterval: 400 } },
  );
  await platform.keyValue.load();
  await platform.credentials.load();
  if (!options.keyValueBacking) {
    await ctx.action.set('username', loginname);
    await ctx.tokens.setPassword(DEMO_PASSWORD);
  }
  registerLaunchHooks(ctx);
  await startupLogin(ctx);
  expect(ctx.store.state.hasLogin).toBe(true);
  const client: TestClient = {
    loginname,
    ctx,
    platform,
    get id() {
      const u = ctx.store.state.user;
      if (u.id === undefined) throw new Error('no user');
      return u.id;
    },
    get nick() {
      return (ctx.store.state.user as { nick?: string }).nick ?? '';
    },
    socket() {
      const s = ctx.chatSender.client;
      if (!(s instanceof SocketClient)) throw new Error(`${loginname} has no socket client`);
      return s as SocketClient<HandlerContext>;
    },
  };
  await settled(client);
  return client;
}

/** Connected, and every frame and open step so far handled (the offline merge included). */
export async function settled(c: TestClient, timeoutMs = 30000): Promise<void> {
  await until(() => c.socket().connection.readyState === OPEN, `${c.loginname} connected`, timeoutMs);
  await c.socket().idle();
}

/** The conversation entry for a peer: the listed one, or one made as the address book makes it. */
export function friendEntry(c: TestClient, peer: Pick<TestClient, 'id' | 'nick'>): ChatItem {
  const listed = c.ctx.store.raw.chatList.find((e) => e.type === '0' && sameId(e.id, peer.id));
  return listed ? { ...listed } : new PersonTransformer().transform({ username: peer.nick, uid: peer.id, avatar: '' });
}

/** Opens a chat as the chat screen does: select it, list it, open it. */
export async function openChat(c: TestClient, entry: ChatItem): Promise<void> {
  c.ctx.store.commit('setSelectedChat', entry);
  await c.ctx.store.dispatch('addChat', entry);
  await c.ctx.store.dispatch('setCurrentChat', entry);
}

/** Sends a text to a chat the way the chat screen does (the chat is selected, then sendMessage). */
export function sendText(c: TestClient, entry: ChatItem, text: string): void {
  c.ctx.store.commit('setSelectedChat', entry);
  void c.ctx.store.dispatch('sendMessage', text);
}

/** Every stored message of a chat, oldest first, read page by page as the chat screen pages back. */
export async function storedTimeline(c: TestClient, chatId: Id, group = false): Promise<MessageRecord[]> {
  const pages: MessageRecord[][] = [];
  for (let offset = 0; offset < 100000; offset += 20) {
    const page = group ? await c.ctx.messages.getGroupMessageList(chatId, offset) : await c.ctx.messages.getFriendMessageList(chatId, offset);
    if (page.length === 0) break;
    pages.unshift(page);
    if (page.length < 20) break;
  }
  return pages.flat();
}

export function expectMidOrder(list: readonly MessageRecord[], what: string): void {
  for (let i = 1; i < list.length; i++) {
    if (compareIds(list[i - 1]!.mid, list[i]!.mid) >= 0) throw new Error(`${what}: ${String(list[i - 1]!.mid)} before ${String(list[i]!.mid)} at ${i}`);
  }
}

export function openChatId(c: TestClient): Id | undefined {
  const open = c.ctx.store.raw.currentChat;
  return isChat(open) ? open.id : undefined;
}

export async function stopClient(c: TestClient): Promise<void> {
  c.ctx.closeSocketClient();
  c.ctx.store.commit('logout');
  c.ctx.store.dispose();
}
