/*
 * Exercises the periodic beat twice: through a UniWebSocket connected to a test server, and on
 * Heartbeat alone. Timers are advanced by hand in both; the socket test then waits with until or
 * settle before it looks at what the server received.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPEN } from './UniWebSocket';
import { bytes, harness, HEARTBEAT, server, settle, until, useSocketTestTimers } from '../../../tests/support/socketHarness';
import { Heartbeat } from './heartbeat';

describe('UniWebSocket heartbeat', () => {
  useSocketTestTimers();

  it.each([
    ['the default text', undefined],
    ['bytes', bytes(HEARTBEAT)],
  ])('carries frames both ways and beats every 5000 ms with %s as the bytes 00001null', async (_label, heartbeatContent) => {
    const srv = await server();
    const h = harness(srv.url, heartbeatContent ? { heartbeatContent } : {});
    await until(() => h.count('open') === 1, 'open');
    expect(h.events).toEqual(['connecting', 'open']);
    expect(h.ws.readyState).toBe(OPEN);

    // 200 and 255 are not valid UTF-8 here, so this is no readable frame: the socket passes
    // message bytes on unchanged, without decoding them.
    srv.connections[0]!.send(Uint8Array.from([0, 1, 0x78, 200, 255]));
    await until(() => h.messages.length === 1, 'message');
    expect([...h.messages[0]!]).toEqual([0, 1, 0x78, 200, 255]);
    h.ws.send(bytes('00602{"c":"ab","to":"3"}'));
    await until(() => srv.received.length === 1, 'frame at the server');
    expect(srv.received[0]).toEqual({ conn: 0, text: '00602{"c":"ab","to":"3"}', isBinary: true });

    // Stopping 1 ms short shows that the first beat comes a full interval after the open, not at
    // the open itself.
    await vi.advanceTimersByTimeAsync(4999);
    await settle();
    expect(srv.received.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => srv.received.length === 2, 'first heartbeat');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => srv.received.length === 3, 'second heartbeat');
    expect(srv.received.slice(1)).toEqual([
      { conn: 0, text: HEARTBEAT, isBinary: true },
      { conn: 0, text: HEARTBEAT, isBinary: true },
    ]);
  });

});

describe('Heartbeat', () => {
  useSocketTestTimers();

  it('a second start replaces the running beat; stop ends it', async () => {
    const beats: string[] = [];
    const h = new Heartbeat();
    h.start(5000, () => beats.push('first'));
    await vi.advanceTimersByTimeAsync(2500);
    // The first beat was due at 5000 ms and the second is due at 7500 ms. The next step ends at
    // 7500, so a surviving first timer would show up in the list.
    h.start(5000, () => beats.push('second'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(beats).toEqual(['second']);
    h.stop();
    expect(h.running).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(beats).toEqual(['second']);
  });
});
