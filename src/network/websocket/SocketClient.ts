import type { ChatItem } from '../../common/ChatItem';
import { encryptContent } from '../../common/crypto';
import { log, logError } from '../../common/log';
import type { AppConfig } from '../../config/AppConfig';
import type { ConnectionEvent } from '../../store/connection';
import { commandNameOf, formatCommand, type CommandName } from './command';
import { decodeFrame, frameText, toFrameBytes, zipMarker } from './frameCodec';
import { KeyedQueue } from '../../platform/keyedQueue';
import { UniWebSocket, type UniWebSocketOptions, type UniWebSocketPorts } from './UniWebSocket';

/** The commands the IM server pushes that the client handles; one handler file each in bs/. */
export const handledCommands = [
  'MSG_TIP',
  'WX_APPLY_FRIEND_NTF',
  'WX_FRIEND_ALREADY_READ_NTF',
  'WX_FRIEND_CHAT_NTF',
  'WX_GROUP_CHAT_NTF',
  'WX_HANDSHAKE_RESP',
  'WX_LEAVE_GROUP_NTF',
  'WX_NOT_FRIEND_NTF',
  'WX_WITHDRAW_MSG_NTF',
] as const satisfies readonly CommandName[];

export type HandledCommand = (typeof handledCommands)[number];

/** A notification handler: (command name, body text or none, body object or none, the handlers' context). */
export type Handler<Ctx> = (name: CommandName, bodyText: string | undefined, body: unknown, ctx: Ctx) => void | Promise<void>;

/** One handler per handled command: a missing or misspelt one is a type error. */
export type HandlerTable<Ctx> = { readonly [K in HandledCommand]: Handler<Ctx> };

/** What the socket client needs from the session; the application wires it to the store and IMService. */
export interface SocketSession {
  /** IMService.getWsServer: the answer's data.ip and data.port name the endpoint */
  getWsServer(): Promise<unknown>;
  /** the user's session token (secret) */
  token(): string;
  /** IMService.recentData */
  recentData(firstConnection: boolean): Promise<void>;
  chatList(): readonly ChatItem[];
  updateOfflineMessage(entry: ChatItem): Promise<void>;
  /** the open chat, if any */
  currentChat(): ChatItem | undefined;
  setCurrentChat(chat: ChatItem): Promise<void>;
  /** every open's steps are done (the offline merge included): what waited to be sent may go */
  merged?(): void;
}

export interface SocketClientDeps<Ctx> {
  ports: UniWebSocketPorts;
  config: Pick<AppConfig, 'ws_protocol' | 'message_key' | 'IM'>;
  session: SocketSession;
  handlers: HandlerTable<Ctx>;
  context: Ctx;
  /** changes to the connection's timing (tests); `debug` and `heartbeatContent` are fixed */
  socketOptions?: UniWebSocketOptions;
  /** told of every step of the connection: attempts, opens, the end of each offline merge, the network */
  onConnection?: (event: ConnectionEvent) => void;
}

const HEARTBEAT_FRAME = '00001null';
/** content type of the call signals (friend messages only) */
const CALL_SIGNAL = 8;
/** received messages whose chat is remembered for the recalls that may follow */
const RECENT_CHATS_KEPT = 2000;

/** The chat commands whose content travels encrypted. */
const ENCRYPTED: ReadonlySet<CommandName> = new Set<CommandName>(['WX_FRIEND_CHAT_REQ', 'WX_GROUP_CHAT_REQ']);

function record(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * The session's one connection to the IM server: builds the address, encrypts and sends command
 * frames, decodes incoming ones and hands each to its handler.
 *
 * Incoming frames are handled in arrival order per chat (`frameKey`): the frames of one chat one
 * after another, those of different chats side by side, so a handler still waiting for another
 * server (the user centre for a call, the IM server for an unlisted chat or a recall's operator)
 * holds back only its own chat. The steps that follow every open are a gate: the frames pushed
 * right after a reconnection wait until the offline merge of that reconnection is done, otherwise
 * a live message stored first would look like the newest stored message and the merge would skip
 * everything missed before it. The gate does not wait for the frames before it: those came on the
 * previous connection, are older than anything missed, and one of them may be the slow one.
 */
export class SocketClient<Ctx> {
  readonly connection: UniWebSocket;
  private openedBefore = false;
  private readonly queue = new KeyedQueue((key, e) => logError('socket task failed', key, e));
  /** the chat of each recently received friend message, by mid: a friend recall names no peer */
  private readonly recentChats = new Map<string, string>();

  constructor(private readonly deps: SocketClientDeps<Ctx>) {
    this.connection = new UniWebSocket(deps.ports, (isReconnect) => this.address(isReconnect), null, {
      ...deps.socketOptions,
      debug: false,
      heartbeatContent: toFrameBytes(HEARTBEAT_FRAME),
      automaticOpen: true,
    });
    const tell = deps.onConnection ?? (() => undefined);
    this.connection.addListener('open', () => {
      tell({ kind: 'open' });
      this.queue.gate(async () => {
        await this.opened();
        tell({ kind: 'merged' });
      });
    });
    this.connection.addListener('message', (data) => this.received(data));
    this.connection.addListener('connecting', () => tell({ kind: 'connecting' }));
    this.connection.addListener('close', () => tell({ kind: 'connecting' }));
    this.connection.addListener('noNetwork', () => tell({ kind: 'network', up: false }));
    this.stopNetworkWatch = deps.ports.network.onChange((status) => tell({ kind: 'network', up: status.connected && status.connectionType !== 'none' }));
  }

  private readonly stopNetworkWatch: () => void;

  /** ws_protocol://ip:port?wx=1&<sessionName>=<token>, plus "&tiows_reconnect=true" for a reconnection. */
  async address(isReconnect: boolean): Promise<string> {
    const answer = record(await this.deps.session.getWsServer());
    const data = record(answer?.data);
    if (!data || data.ip === undefined || data.port === undefined) throw new Error('no IM socket endpoint in the answer');
    const { ws_protocol, IM } = this.deps.config;
    const url = `${ws_protocol}://${String(data.ip)}:${String(data.port)}?wx=1&${IM.sessionName}=${this.deps.session.token()}`;
    return isReconnect ? url + '&tiows_reconnect=true' : url;
  }

  /** Sends one command; the chat requests' `c` is encrypted in place first. Never fails toward the caller. */
  send(command: number, body?: Record<string, unknown>): void {
    const code = formatCommand(command);
    const name = commandNameOf(code);
    if (body && name !== undefined && ENCRYPTED.has(name) && typeof body.c === 'string') {
      body.c = encryptContent(body.c, this.deps.config.message_key);
    }
    try {
      this.connection.send(toFrameBytes(frameText(code, body)));
    } catch (e) {
      // without a socket the frame waits in the connection's resend queue: not lost, not an error
      log('ChatClient send queued: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /**
   * Sends one command only if the socket is open now (the chat requests' `c` encrypted, in a
   * copy of the body); false when it is not, and then nothing is queued.
   */
  trySend(command: number, body: Record<string, unknown>): boolean {
    const code = formatCommand(command);
    const name = commandNameOf(code);
    const out = { ...body };
    if (name !== undefined && ENCRYPTED.has(name) && typeof out.c === 'string') out.c = encryptContent(out.c, this.deps.config.message_key);
    return this.connection.trySend(toFrameBytes(frameText(code, out)));
  }

  /** Closes for good. */
  close(): void {
    this.stopNetworkWatch();
    this.connection.close();
  }

  /** Resolves when every frame received so far has been handled (tests, benchmarks). */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** One incoming binary message (the connection's message event). */
  received(data: Uint8Array): void {
    const frame = decodeFrame(data);
    if (!frame.ok) {
      if (frame.text !== undefined) logError(frame.error, frame.text);
      else logError(frame.error);
      return;
    }
    const { name, bodyText, body } = frame;
    if (bodyText !== undefined) log('received:' + name + zipMarker(frame.zipped) + '\r\n, body string is :' + bodyText);
    const handler = (this.deps.handlers as Partial<Record<CommandName, Handler<Ctx>>>)[name];
    if (!handler) return;
    this.queue.run(this.frameKey(name, body), async () => {
      try {
        await handler(name, bodyText, body, this.deps.context);
      } catch (e) {
        logError('handler failed:', name, e);
      }
    });
  }

  /**
   * The queue a frame waits in: a friend chat by its two parties (one of them is the user, so
   * the pair names the chat without knowing who the user is), a group by its id, and call
   * signals in one queue of their own: a cancellation must not overtake the invitation it ends,
   * and the invitation may wait long for the call credentials. A recall follows the message it
   * recalls. Other frames wait by command.
   */
  private frameKey(name: CommandName, body: unknown): string {
    const b = record(body) ?? {};
    const id = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    const friend = (a: unknown, z: unknown) => 'f:' + [id(a), id(z)].sort().join(':');
    switch (name) {
      case 'WX_FRIEND_CHAT_NTF': {
        if (Number(b.ct) === CALL_SIGNAL) return 'call';
        const key = friend(b.uid, b.touid);
        this.remember(id(b.mid), key);
        return key;
      }
      case 'WX_GROUP_CHAT_NTF':
        return 'g:' + id(b.g);
      case 'WX_WITHDRAW_MSG_NTF':
        // a group recall names its group; a friend recall names the sender and the operator,
        // which for the user's own recall are both the user
        return b.g !== undefined ? 'g:' + id(b.g) : (this.recentChats.get(id(b.mid)) ?? 'recall');
      case 'WX_LEAVE_GROUP_NTF':
        return 'g:' + id(b.groupid);
      case 'WX_FRIEND_ALREADY_READ_NTF':
        return friend(b.uid, b.touid);
      default:
        return name;
    }
  }

  private remember(mid: string, key: string): void {
    if (mid === '') return;
    this.recentChats.delete(mid);
    this.recentChats.set(mid, key);
    // a recall comes soon after its message, or its message's frame is long handled
    if (this.recentChats.size > RECENT_CHATS_KEPT) {
      const oldest = this.recentChats.keys().next();
      if (!oldest.done) this.recentChats.delete(oldest.value);
    }
  }

  /** Every successful open: the conversation list, then the messages missed, then the open chat again. */
  private async opened(): Promise<void> {
    const first = !this.openedBefore;
    this.openedBefore = true;
    const { session } = this.deps;
    try {
      await session.recentData(first);
    } catch (e) {
      logError('recentData failed', e);
    }
    await Promise.all(
      session.chatList().map((entry) =>
        session.updateOfflineMessage(entry).catch((e: unknown) => logError('updateOfflineMessage failed', entry.id, e)),
      ),
    );
    const open = session.currentChat();
    if (open) {
      try {
        await session.setCurrentChat(open);
      } catch (e) {
        logError('setCurrentChat after open failed', open.id, e);
      }
    }
    // only now: a message the merge shows stored must not go a second time
    session.merged?.();
  }
}
