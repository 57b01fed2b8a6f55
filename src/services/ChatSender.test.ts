import { describe, expect, it } from 'vitest';
import { ChatSender, type FrameSink } from './ChatSender';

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
    chat.attach(first);
    expect(chat.send(602)).toBe(true);
    chat.attach(sink(events, 'second'));
    chat.send(606);
    chat.close();
    chat.close();
    expect(chat.client).toBeUndefined();
    expect(chat.send(608)).toBe(false);
    expect(events).toEqual(['first send 602', 'first close', 'second send 606', 'second close']);
  });
});
