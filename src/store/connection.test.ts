/*
 * Feeds event sequences through nextConnectionState and compares the state after each event, then
 * checks the texts shown for the four states. The events are shared constants, and each run
 * carries its own state, so cases do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import { connectionBarText, connectionTitle } from '../components/conversation/connectionBanner';
import { nextConnectionState, type ConnectionEvent, type ConnectionState } from './connection';

const connecting: ConnectionEvent = { kind: 'connecting' };
const open: ConnectionEvent = { kind: 'open' };
const merged: ConnectionEvent = { kind: 'merged' };
const down: ConnectionEvent = { kind: 'network', up: false };
const up: ConnectionEvent = { kind: 'network', up: true };

/**
 * The starting state is not recorded, so the result has one state per event: [open, merged] from
 * 'connecting' gives ['receiving', 'online'].
 */
function run(events: ConnectionEvent[], from: ConnectionState = 'connecting'): ConnectionState[] {
  const seen: ConnectionState[] = [];
  let state = from;
  for (const e of events) seen.push((state = nextConnectionState(state, e)));
  return seen;
}

describe('the connection state', () => {
  // Rows starting with open rely on run's default 'connecting'. Once down has given 'offline',
  // connecting events leave it there; up is what moves it on.
  it.each<[string, ConnectionEvent[], ConnectionState[]]>([
    ['a first connection catches up, then is online', [connecting, open, merged], ['connecting', 'receiving', 'online']],
    ['a dropped socket reconnects and merges again', [open, merged, connecting, open, merged], ['receiving', 'online', 'connecting', 'receiving', 'online']],
    ['attempts without network stay offline', [down, connecting, connecting], ['offline', 'offline', 'offline']],
    ['the network returning means connecting, not connected', [down, up, open, merged], ['offline', 'connecting', 'receiving', 'online']],
    ['a merge that ends after the socket dropped leaves it connecting', [open, connecting, merged], ['receiving', 'connecting', 'connecting']],
    ['the network lost while online shows offline at once', [open, merged, down], ['receiving', 'online', 'offline']],
    ['a network report while online changes nothing', [open, merged, up], ['receiving', 'online', 'online']],
  ])('%s', (_name, events, expected) => {
    // Compares the whole path, so a wrong step in between fails even when the last state is right.
    expect(run(events)).toEqual(expected);
  });

  it('names the list and the chat bar after the state', () => {
    // Both expected lists below match this order by index.
    const states: ConnectionState[] = ['offline', 'connecting', 'receiving', 'online'];
    expect(states.map((s) => connectionTitle(s, '消息'))).toEqual(['未连接', '连接中…', '收取中…', '消息']);
    expect(states.map(connectionBarText)).toEqual(['未连接', '连接中…', '收取中…', undefined]);
  });
});
