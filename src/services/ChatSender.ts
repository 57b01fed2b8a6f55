/** What the chat sender hands frames to and closes: the session's socket client (a test's recorder). */
export interface FrameSink {
  send(command: number, body?: Record<string, unknown>): void;
  /** writes only on an open socket, never queues; a sink without it takes every frame as written */
  trySend?(command: number, body: Record<string, unknown>): boolean;
  close(): void;
}

/**
 * The slot of the session's one socket client. Exactly one socket per session: a client that
 * is attached replaces the left-over one only after closing it, and `close` ends the session's
 * socket for good (the client's own close is final).
 */
export class ChatSender<Client extends FrameSink = FrameSink> {
  private current: Client | undefined;

  /** The session's socket client, if one is attached. */
  get client(): Client | undefined {
    return this.current;
  }

  /** Told of every client attached (the outbox follows its connection). */
  onAttach: ((client: Client) => void) | undefined;

  attach(client: Client): void {
    if (this.current !== client) this.close();
    this.current = client;
    this.onAttach?.(client);
  }

  /** A frame for the open socket only (the outbox's chat messages): false when it did not go out. */
  trySend(command: number, body: Record<string, unknown>): boolean {
    const client = this.current;
    if (!client) return false;
    if (client.trySend) return client.trySend(command, body);
    client.send(command, body);
    return true;
  }

  /**
   * Hands one frame to the socket client. Without one nothing is sent and the answer is false:
   * each caller decides whether that is worth a log line.
   */
  send(command: number, body?: Record<string, unknown>): boolean {
    const client = this.current;
    if (!client) return false;
    client.send(command, body);
    return true;
  }

  /** Closes the session's socket client for good and drops it. */
  close(): void {
    const client = this.current;
    this.current = undefined;
    client?.close();
  }
}
