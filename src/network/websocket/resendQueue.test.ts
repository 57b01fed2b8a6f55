/*
 * Follows frames that could not go out until they are sent after a later open, first through
 * UniWebSocket and a test server, then on ResendQueue alone. The walk goes through the queue
 * oldest first and pauses after each sent frame; age counts from the queueing to the start of the
 * walk. Frames that fail, or arrive during the walk, wait for the next open. Timers are advanced
 * by hand, so the amounts advanced decide which frames are too old.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNodeWebSocket } from '../../platform/node/websocket';
import type { SocketConnection, WebSocketPort } from '../../platform/websocket';
import { SEND_WITHOUT_SOCKET_ERROR } from './UniWebSocket';
import { bytes, harness, logLines, server, settle, TestServer, text, until, useSocketTestTimers } from '../../../tests/support/socketHarness';
import { ResendQueue } from './resendQueue';

describe('UniWebSocket resend queue', () => {
  useSocketTestTimers();

  it('queues a frame sent without a socket; after 59 s it is sent again, after 61 s it is dropped', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    // Without a socket, send does two things: it keeps the frame for later and still throws to its
    // caller.
    expect(() => h.ws.send(bytes('old'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(2000);
    expect(() => h.ws.send(bytes('young'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    // At the open 'old' is 2000 + 59000 = 61000 ms old and 'young' 59000 ms, one on each side of
    // the 60 s limit.
    await vi.advanceTimersByTimeAsync(59000);
    // Queueing a frame does not open a connection by itself.
    expect(srv.connections.length).toBe(0);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'the re-sent frame');
    // Leaves time for several more turns of the walk, so 'old' would show up if it were merely
    // late.
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['young']);
  });

  it('queues a frame sent while the socket is still connecting, without an error, and sends it after the open', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    // the socket exists but has not opened yet: it would refuse the frame
    h.ws.addListener('connecting', () => h.ws.send(bytes('early')));
    void h.ws.open();
    await until(() => srv.received.length === 1, 'the queued frame after the open');
    expect(srv.frames(0)).toEqual(['early']);
    // Unlike a send without any socket, this one neither throws nor logs an error.
    expect(logLines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it('judges the age of the queued frames at the open: the pauses of the walk do not push the later ones past 60 s', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(58500);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    // The walk pauses 1000 ms after each sent frame, so one step of the clock releases one more
    // frame.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 2, 'B');
    // C has its turn 60.5 s after it was queued, but it was 58.5 s old when the connection opened
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'C');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['A', 'B', 'C']);
  });

  it('keeps a frame that fails or is queued while the resend walk runs, and sends it after the next open', async () => {
    const srv = await server();
    // Set.delete returns true only the first time, so B and E are refused once each and go through
    // on the next attempt.
    const failOnce = new Set(['B', 'E']);
    const node = createNodeWebSocket();
    const flaky: WebSocketPort = {
      connect(url, protocols) {
        const socket: SocketConnection = node.connect(url, protocols);
        // The original send is taken, bound to its socket, before it is replaced; the wrapper
        // would otherwise call itself.
        const send = socket.send.bind(socket);
        socket.send = (data) => {
          if (failOnce.delete(text(data))) throw new Error('send refused');
          send(data);
        };
        return socket;
      },
    };
    const h = harness(srv.url, { automaticOpen: false }, { websocket: flaky });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    // the walk pauses after A; this frame fails on the socket and is queued meanwhile
    h.ws.send(bytes('E'));
    // B is refused and skipped without a pause, so C goes out in the same step. E is not tried:
    // the walk works on a copy of the queue made at its start, before E was added.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 2, 'C');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(srv.frames(0)).toEqual(['A', 'C']);

    h.ws.refresh();
    await until(() => h.count('connecting') === 2, 'the refreshed socket to close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'B on the new connection');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 4, 'E on the new connection');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // B never left its place in the queue and E was appended behind it, so the next walk sends
    // them in that order.
    expect(srv.frames(1)).toEqual(['B', 'E']);
  });

  it('leaves the rest of the queue for the next open when the socket is lost during the walk', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    // The connection is cut during the pause after A. The walk asks whether its socket is still
    // open before each frame, so B and C stay queued untried.
    srv.connections[0]!.terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.connections.length === 2, 'reconnection');
    await until(() => srv.received.length === 2, 'B');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'C');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['A']);
    expect(srv.frames(1)).toEqual(['B', 'C']);
  });

  it('reconnects to a restarted server and sends the frames queued while it was away', async () => {
    const first = await TestServer.start();
    const h = harness(first.url);
    await until(() => h.count('open') === 1, 'open');
    await first.stop();
    await until(() => h.count('close') === 1, 'close');
    expect(() => h.ws.send(bytes('while away'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.errors.length === 1, 'a refused reconnection');

    // The client keeps the address it was created with, so the replacement server has to listen on
    // the same port.
    const again = await server(first.port);
    // Allows up to 20 steps of one second and stops at the first connection, so no exact
    // reconnection delay is assumed.
    for (let i = 0; i < 20 && again.connections.length === 0; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    await until(() => again.received.length === 1, 'the queued frame');
    expect(again.frames(0)).toEqual(['while away']);
    expect(h.count('open')).toBe(2);
  });

});

describe('ResendQueue', () => {
  useSocketTestTimers();

  it('sends, in order, the frames younger than the limit at the walk`s start and keeps those that fail again', async () => {
    const q = new ResendQueue();
    q.push(bytes('too old'));
    await vi.advanceTimersByTimeAsync(1500);
    q.push(bytes('fails'));
    q.push(bytes('young'));
    // At the start of the walk 'too old' has waited 1500 + 59000 = 60500 ms and the other two
    // 59000 ms, against a limit of 60000.
    await vi.advanceTimersByTimeAsync(59000);
    const sent: string[] = [];
    const walk = q.resend(
      (data) => {
        const frame = String.fromCharCode(...data);
        if (frame === 'fails') throw new Error('send refused');
        sent.push(frame);
      },
      () => true,
      { msgReissueTimeout: 60000, msgReissueInterval: 1000 },
    );
    // 'young' is already sent when resend first waits; this step ends the pause behind it, without
    // which the await of the walk would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await walk;
    expect(sent).toEqual(['young']);
    // The frame left is 'fails': 'too old' was dropped for its age and 'young' after it was sent.
    expect(q.length).toBe(1);
  });

  it('stops at once when its socket is gone, leaving every frame queued', async () => {
    const q = new ResendQueue();
    q.push(bytes('A'));
    const sent: Uint8Array[] = [];
    // The walk returns before its first frame and sets no timer, so the clock need not be
    // advanced.
    await q.resend((data) => sent.push(data), () => false, { msgReissueTimeout: 60000, msgReissueInterval: 1000 });
    expect([sent.length, q.length]).toEqual([0, 1]);
  });
});
