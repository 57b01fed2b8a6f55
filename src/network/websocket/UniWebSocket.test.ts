/*
 * Checks the reconnecting UniWebSocket against real local servers while its delays run on a clock
 * the tests move by hand. A test alternates between `until`, which waits for something the sockets
 * do, and advanceTimersByTimeAsync, which lets a reconnect delay or time-out elapse; `settle`
 * comes before checks that nothing more happened. The harness records events, errors, dialogs and,
 * in `calls`, the reconnect flag of each address request. The last block tests the node and web
 * socket ports directly, with the same cases for both and no reconnecting layer above them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createNodeNetwork, createNodeWebSocket } from '../../platform/node/websocket';
import { createWebWebSocket, type BrowserWebSocketClass } from '../../platform/web/websocket';
import type { NetworkPort } from '../../platform/websocket';
import { CLOSED, SEND_WITHOUT_SOCKET_ERROR } from './UniWebSocket';
import { bytes, cleanups, harness, logLines, refusedUrl, runCleanups, server, settle, startSilentServer, until, useSocketTestTimers } from '../../../tests/support/socketHarness';

describe('UniWebSocket', () => {
  // Moving the clock by hand works only with vitest's fake timers switched on, which the tests of
  // this block rely on.
  useSocketTestTimers();

  it('gives connecting, close and a reconnection when the server drops the socket, and again after it reopened', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    for (const round of [1, 2]) {
      // Round 1 drops connection 0 and round 2 drops connection 1, the one made by the first
      // reconnection.
      srv.connections[round - 1]!.terminate();
      await until(() => h.count('close') === round, 'close');
      // The change to connecting is announced before the close, so a listener of close already
      // finds the next attempt under way.
      expect(h.events.slice(-2)).toEqual(['connecting', 'close']);
      // The same 1000 ms is enough in both rounds: a successful open sets the attempt count back
      // to 0, so the delay does not grow from one drop to the next.
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => h.count('open') === round + 1, 'reopen');
    }
    expect(h.calls).toEqual([false, true, true]);
    expect(h.ws.reconnectAttempts).toBe(0);
  });

  it('abandons a connection that does not open within 3000 ms, without a close event, and tries again', async () => {
    const silent = await startSilentServer();
    cleanups.push(() => silent.stop());
    const h = harness(silent.url);
    // Once the server has accepted, the attempt has begun and its time-out is running; moving the
    // clock earlier could miss the timer.
    await until(() => silent.sockets.length === 1, 'TCP accept');
    // One millisecond short of the limit: the attempt must still be alive, with its socket not yet
    // destroyed.
    await vi.advanceTimersByTimeAsync(2999);
    await settle();
    expect(h.events).toEqual(['connecting']);
    expect(silent.sockets[0]!.destroyed).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.count('connecting') === 2, 'connecting after the time-out');
    await until(() => silent.sockets[0]!.destroyed, 'the abandoned socket to be closed');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => silent.sockets.length === 2, 'the next attempt');
    // The second attempt counts as a reconnection although no connection was ever open.
    expect(h.calls).toEqual([false, true]);
    // Giving up closes the socket underneath, but listeners hear only a second connecting event,
    // not a close or an error.
    expect(h.count('close')).toBe(0);
    expect(h.count('error')).toBe(0);
  });

  it('stops reconnecting while the network is lost and opens 200 ms after it returns, after earlier reconnections too', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    // A normal drop and reconnection first, so that the loss below is tested on a connection that
    // is not the first.
    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'a scheduled reconnection');

    // The loss is reported before the socket drops, so the close finds the network down and
    // schedules no attempt.
    h.network.setConnected(false);
    srv.connections[1]!.terminate();
    await until(() => h.count('close') === 2, 'close after the loss');
    expect(h.events.slice(-1)).toEqual(['close']);
    expect(h.ws.readyState).toBe(CLOSED);
    // Thirty times the normal delay, so an attempt that was merely postponed would show up.
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(h.calls.length).toBe(2);

    h.network.setConnected(true, 'cellular');
    // 199 ms and then 1 ms pin down the 200 ms between the return of the network and the new
    // attempt.
    await vi.advanceTimersByTimeAsync(199);
    await settle();
    expect(h.calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.count('open') === 3, 'open after the network returned');
    expect(h.calls).toEqual([false, true, true]);
  });

  it('keeps reconnecting normally when the network drops and returns while the socket stays up', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    h.network.setConnected(false);
    h.network.setConnected(true);
    // Covers both the 200 ms after a network return and the normal 1000 ms delay; neither may ask
    // for an address while the socket is open.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(h.calls.length).toBe(1);

    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'the normal reconnection');
  });

  it('starts no second connection when the network returns while an attempt waits for its address', async () => {
    const srv = await server();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness(async (call) => {
      // Calls count from 0, so the first connection gets its address at once and later requests
      // are held until the release.
      if (call > 0) await gate;
      return srv.url;
    });
    await until(() => h.count('open') === 1, 'open');
    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.calls.length === 2, 'the reconnection asking for its address');
    // The scheduled reconnection is still waiting for its address when the network return starts
    // another attempt, so two requests are now pending.
    h.network.setConnected(false);
    h.network.setConnected(true);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => h.calls.length === 3, 'the attempt of the network return');

    release();
    await until(() => h.count('open') === 2, 'reopen');
    await settle();
    // Both pending requests get an address after the release, but only one may connect: the first
    // connection plus one makes two.
    expect(srv.connections.length).toBe(2);
  });

  it('trySend writes only on an open socket and never queues: after the reconnection only send\'s frame goes again', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    expect(h.ws.trySend(bytes('chat 1'))).toBe(true);
    await until(() => srv.frames(0).length === 1, 'the frame');
    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    expect(h.ws.trySend(bytes('chat 2'))).toBe(false);
    // send() throws and still keeps the frame for the next connection, whereas the false from
    // trySend above means that "chat 2" is gone.
    expect(() => h.ws.send(bytes('read report'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'reopen');
    // The queued frame needs the clock to move on after the reopen before it is expected at the
    // server.
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => srv.frames(1).length === 1, 'the queued frame');
    // "chat 2" is on neither connection, and "chat 1", already written, is not repeated on the
    // second.
    expect(srv.frames(0)).toEqual(['chat 1']);
    expect(srv.frames(1)).toEqual(['read report']);
  });

  it.each(['open', 'connecting', 'waiting to reconnect'] as const)(
    'close while %s is final: at most one close event, no reconnection, network return does not reopen',
    async (situation) => {
      let address: string;
      if (situation === 'open') address = (await server()).url;
      else if (situation === 'connecting') {
        const silent = await startSilentServer();
        cleanups.push(() => silent.stop());
        address = silent.url;
      } else address = await refusedUrl();
      const h = harness(address);
      // Each situation must really be reached before closing: an open socket, an attempt 100 ms
      // old and so well within its 3000 ms, or a refused attempt whose retry is pending.
      if (situation === 'open') await until(() => h.count('open') === 1, 'open');
      else if (situation === 'connecting') await vi.advanceTimersByTimeAsync(100);
      else await until(() => h.errors.length === 1, 'refusal');

      h.ws.close();
      // While waiting to reconnect there is no socket left to close, so no close event comes; in
      // the other two situations there is exactly one.
      const closes = situation === 'waiting to reconnect' ? 0 : 1;
      await until(() => h.count('close') === closes && h.ws.readyState === CLOSED, 'closed');
      // Long enough for a leftover reconnect or time-out timer to fire; the network change after
      // it tries the other way a connection is started.
      await vi.advanceTimersByTimeAsync(60000);
      h.network.setConnected(false);
      h.network.setConnected(true);
      await vi.advanceTimersByTimeAsync(10000);
      await settle();
      expect(h.count('close')).toBe(closes);
      expect(h.calls.length).toBe(1);
      expect(h.ws.readyState).toBe(CLOSED);
      expect(() => h.ws.send(bytes('late'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    },
  );

  it('uses the previous address when the provider fails, and retries when there is none yet', async () => {
    const srv = await server();
    const h = harness((call) => {
      // Call 0 fails with no earlier address to fall back on, call 1 succeeds, and call 2 fails
      // again and has to reuse the address of call 1.
      if (call === 1) return srv.url;
      throw new Error('imserver unreachable');
    });
    await until(() => h.errors.length === 1, 'the failed first attempt');
    expect(h.ws.url).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 1, 'open');
    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'reopen with the previous address');
    expect(h.calls.length).toBe(3);
    expect(h.ws.url).toBe(srv.url);
    // Three requests but two connections: the failed first attempt never reached the server.
    expect(srv.connections.length).toBe(2);
  });

  it('without network shows the dialog, retries after it is closed, and opens when the network returns', async () => {
    const srv = await server();
    const network = createNodeNetwork();
    // Must come before the harness is built, since the first attempt starts with it and has to
    // find the network down.
    network.setConnected(false);
    const h = harness(srv.url, {}, { network });
    await until(() => h.dialogs.length === 1, 'the dialog');
    expect(h.errors).toEqual([{ errMsg: 'no network' }]);
    // The title means "network error" and the text asks the user to switch on the network,
    // followed by the local date and time.
    expect(h.dialogs[0]!.title).toBe('网络错误');
    expect(h.dialogs[0]!.text).toMatch(/^请打开网络服务。 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(logLines.some((l) => l.startsWith('log UniWebSocket no network at '))).toBe(true);
    expect(h.calls.length).toBe(0);

    h.dialogs[0]!.close();
    // The delay runs from the closing of the dialog, not from its appearance, so a dialog left
    // open is not joined by a second one.
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(h.dialogs.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.dialogs.length === 2, 'the second dialog');

    network.setConnected(true);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => h.count('open') === 1, 'open');
    // closing the dialog now must not start a second connection
    h.dialogs[1]!.close();
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(srv.connections.length).toBe(1);
    // The one address request already carries the reconnect flag, because the attempts made
    // without network ended before asking for an address.
    expect(h.calls).toEqual([true]);
  });

  it('reports a network status that cannot be read and makes no attempt', async () => {
    const broken: NetworkPort = {
      // A rejected status differs from a status of "not connected": it gives its own error message
      // and no retry follows.
      getStatus: () => Promise.reject(new Error('no plugin')),
      onChange: () => () => undefined,
    };
    const h = harness('ws://127.0.0.1:1/', {}, { network: broken });
    await until(() => h.errors.length === 1, 'the error');
    expect(h.errors).toEqual([{ errMsg: 'check networkType fail' }]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.calls.length).toBe(0);
  });
});

// Factories, so each connection gets a port of its own. The web port is given the class of the ws
// library in place of a browser's, which lets it run under Node.
describe.each([
  ['node', () => createNodeWebSocket()],
  ['web', () => createWebWebSocket(WebSocket as unknown as BrowserWebSocketClass)],
])('the %s WebSocket port', (_name, makePort) => {
  afterEach(runCleanups);

  function connect(url: string) {
    const socket = makePort().connect(url);
    const seen: string[] = [];
    const messages: Uint8Array[] = [];
    // The handlers are set in the same turn as the connect, before a socket event can arrive, so
    // `seen` misses none.
    socket.onopen = () => seen.push('open');
    socket.onclose = (e) => seen.push(`close ${e.code}`);
    socket.onerror = () => seen.push('error');
    socket.onmessage = (data) => messages.push(data);
    cleanups.push(() => socket.close());
    return { socket, seen, messages };
  }

  it('passes bytes unchanged both ways and refuses to send once the socket is closing', async () => {
    const srv = await server();
    const { socket, seen, messages } = connect(srv.url);
    expect(() => socket.send(bytes('early'))).toThrow(/INVALID_STATE_ERR/);
    await until(() => seen.includes('open'), 'open');
    // All 256 byte values: if a port treated the data as UTF-8 text, the bytes from 128 up would
    // not survive.
    const all = Uint8Array.from({ length: 256 }, (_v, i) => i);
    socket.send(all);
    srv.connections[0]!.send(all);
    await until(() => srv.received.length === 1 && messages.length === 1, 'both frames');
    expect(messages[0]).toBeInstanceOf(Uint8Array);
    expect([...messages[0]!]).toEqual([...all]);
    expect(srv.received[0]!.isBinary).toBe(true);
    expect([...bytes(srv.received[0]!.text)]).toEqual([...all]);

    socket.close(1000, 'bye');
    // The closing handshake is still under way here: sending has to fail from the call of close()
    // on, not from the close event.
    expect(() => socket.send(bytes('late'))).toThrow(/INVALID_STATE_ERR/);
    await until(() => seen.includes('close 1000'), 'close');
    expect(socket.readyState).toBe(CLOSED);
  });

  it('reports only a close, no error, when closed while still connecting', async () => {
    const silent = await startSilentServer();
    cleanups.push(() => silent.stop());
    const { socket, seen } = connect(silent.url);
    await until(() => silent.sockets.length === 1, 'TCP accept');
    socket.close();
    await until(() => seen.some((s) => s.startsWith('close')), 'close');
    await settle();
    // ws itself raises an error when a socket is closed before it opened; the port must keep that
    // from its listeners.
    expect(seen.filter((s) => s === 'error')).toEqual([]);
  });
});
