import type { AlertPort } from '../device';

/** Message tone and vibration for the headless client: recorded; `failTone` makes the tone fail. */
export interface NodeAlert extends AlertPort {
  readonly calls: ({ kind: 'tone' } | { kind: 'vibrate'; durationMs?: number })[];
  failTone: boolean;
}

export function createNodeAlert(): NodeAlert {
  const alert: NodeAlert = {
    calls: [],
    failTone: false,
    async playMessageTone() {
      alert.calls.push({ kind: 'tone' });
      if (alert.failTone) throw new Error('playback failed');
    },
    async vibrate(durationMs) {
      alert.calls.push({ kind: 'vibrate', durationMs });
    },
  };
  return alert;
}
