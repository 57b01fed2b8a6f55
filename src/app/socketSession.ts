import { isChat } from '../common/ChatItem';
import { appConfig } from '../config/AppConfig';
import { message_encrypt } from '../common/content';
import { handlers } from '../network/websocket/bs';
import type { HandlerContext } from '../network/websocket/bs/HandlerContext';
import { SocketClient } from '../network/websocket/SocketClient';
import { NO_NETWORK_TITLE, noNetworkText } from '../services/networkDialog';
import { nextConnectionState } from '../store/connection';
import { currentUser } from '../store/state';
import type { AppContext, AppContextOptions } from './AppContext';

/*
 * What the session's connection needs and the first screens do not: the socket client with its
 * frame codec, the command handlers and the content cipher. The application context loads this
 * chunk as it is created and waits for it only to open the socket (or to encrypt an outbox entry,
 * which happens once a socket has brought its echo).
 */

export { SocketClient, message_encrypt };
export { onTelephoneMessage } from '../services/telephone';

/** A new socket client for the logged-in user; it connects at once. */
export function createSocketClient(ctx: AppContext, options: AppContextOptions): SocketClient<HandlerContext> {
  const { platform, store } = ctx;
  const client = new SocketClient<HandlerContext>({
    ports: { websocket: platform.websocket, network: platform.network },
    config: appConfig(),
    session: {
      // the socket client reads the endpoint from an answer's `data`
      getWsServer: async () => {
        const endpoint = await ctx.request.IM.getWsServer();
        return endpoint.ok ? { data: endpoint.value } : endpoint;
      },
      token: () => currentUser(store.raw)?.token ?? '',
      // every open's merge starts here: the outbox must hold what the last run left before the
      // merge settles entries, or one the server stored would be sent again
      recentData: async (first) => {
        await ctx.outbox.whenLoaded();
        await ctx.request.session.recentData(first);
      },
      chatList: () => store.raw.chatList,
      updateOfflineMessage: (entry) => store.dispatch('updateOfflineMessage', entry),
      currentChat: () => {
        const open = store.raw.currentChat;
        return isChat(open) ? open : undefined;
      },
      setCurrentChat: (chat) => store.dispatch('setCurrentChat', chat),
      merged: () => {
        if (ctx.chatSender.client === client) ctx.outbox.connected();
      },
    },
    handlers,
    context: ctx.handlerContext,
    socketOptions: options.socketOptions,
    onConnection: (event) => store.commit('setConnection', nextConnectionState(store.raw.connection, event)),
  });
  // the socket tries again once the dialog is closed; the first attempt checks the network
  // only after this listener is in place (the check is asynchronous). Once per spell without
  // network: the list's title says 未连接 meanwhile, and a dialog at every attempt would keep
  // an offline start from showing anything but itself.
  let told = false;
  client.connection.addListener('open', () => (told = false));
  const lost = () => {
    if (ctx.chatSender.client === client) ctx.outbox.disconnected();
  };
  client.connection.addListener('connecting', lost);
  client.connection.addListener('close', lost);
  client.connection.addListener('noNetwork', async (at) => {
    if (told) return;
    told = true;
    await platform.feedback.confirm(NO_NETWORK_TITLE, noNetworkText(at), { showCancel: false });
  });
  return client;
}
