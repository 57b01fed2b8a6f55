/*
 * Checks the one-socket rule twice: first on ChatSender alone with recording sinks, then with a
 * socket client made by a full test context against a local JSON server. Both parts end by
 * closing, after which no client is attached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, until, type JsonServer } from '../../tests/support/harness';
import { CLOSED } from '../network/websocket/UniWebSocket';
import { ChatSender, type FrameSink } from './ChatSender';

/**
 * Sinks of one test write into one shared array, so the order across clients can be compared, not
 * just the calls of each.
 */
function sink(events: string[], name: string): FrameSink {
  return {
    send: (command) => events.push(`${name} send ${command}`),
    close: () => events.push(`${name} close`),
  };
}

describe('ChatSender', () => {
  it('keeps one client: the left-over one is closed before its replacement sends, close drops it for good', () => {
    const events: string[] = [];
    const chat = new ChatSender();
    expect(chat.send(602, { c: 'x' })).toBe(false);
    const first = sink(events, 'first');
    chat.attach(first);
    // Attaching the same client again must not close it: the event list has its send before "first
    // close".
    chat.attach(first);
    expect(chat.send(602)).toBe(true);
    chat.attach(sink(events, 'second'));
    chat.send(606);
    chat.close();
    // The second close finds the slot empty and adds no event.
    chat.close();
    expect(chat.client).toBeUndefined();
    expect(chat.send(608)).toBe(false);
    expect(events).toEqual(['first send 602', 'first close', 'second send 606', 'second close']);
  });
});

describe('the session`s socket client as the application wires it', () => {
  let server: JsonServer;
  beforeAll(async () => {
    server = await startJsonServer();
    installTestConfig(server.host, server.port);
  });
  afterAll(() => server.close());

  it('without network the application shows the one-button dialog; signing out closes the socket for good', async () => {
    const { ctx, platform } = makeContext();
    platform.network.setConnected(false);
    const client = await ctx.createSocketClient();
    ctx.chatSender.attach(client);
    // The dialog comes on its own some time after the client is created, hence the polling.
    await until(() => platform.feedback.calls.some((c) => c.kind === 'confirm'), 'the dialog');
    expect(platform.feedback.calls.find((c) => c.kind === 'confirm')).toMatchObject({
      title: '网络错误',
      text: expect.stringMatching(/^请打开网络服务。 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      options: { showCancel: false },
    });
    await ctx.signOut();
    expect(ctx.chatSender.client).toBeUndefined();
    expect(client.connection.readyState).toBe(CLOSED);
  });
});
