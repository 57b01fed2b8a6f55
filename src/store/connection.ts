/*
 * The chat connection as the screens show it. `receiving` lasts from the socket's open until the
 * merge of what was missed meanwhile has ended: the list is then complete again.
 */
export type ConnectionState = 'offline' | 'connecting' | 'receiving' | 'online';

/** What the socket client reports; `network` carries the device's network being up or not. */
export type ConnectionEvent =
  | { kind: 'connecting' }
  | { kind: 'open' }
  | { kind: 'merged' }
  | { kind: 'network'; up: boolean };

export function nextConnectionState(current: ConnectionState, event: ConnectionEvent): ConnectionState {
  switch (event.kind) {
    case 'connecting':
      // with the network gone the socket keeps trying, but "offline" is what the user must see
      return current === 'offline' ? 'offline' : 'connecting';
    case 'open':
      return 'receiving';
    case 'merged':
      // a merge that ends after the socket dropped again does not make the chat look connected
      return current === 'receiving' ? 'online' : current;
    case 'network':
      if (!event.up) return 'offline';
      return current === 'offline' ? 'connecting' : current;
  }
}
