export interface BackoffSettings {
  /** base delay before a reconnection attempt, ms */
  reconnectInterval: number;
  /** growth factor of the delay per attempt */
  reconnectDecay: number;
  /** upper bound of the delay, ms */
  maxReconnectInterval: number;
}

/** The wait before the next reconnection after `attempts` attempts since the last open. */
export function reconnectDelay(s: BackoffSettings, attempts: number): number {
  return Math.min(s.reconnectInterval * Math.pow(s.reconnectDecay, attempts), s.maxReconnectInterval);
}
