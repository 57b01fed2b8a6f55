/*
 * Drives audioPlayerOnDemand with a fake loader that each test releases by hand, so calls can be
 * made before the player exists and again afterwards. Two lists carry the results: what the fake
 * player was told, and which events the caller received. A test makes its calls, awaits settled,
 * then checks what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerEvents } from '../media';
import { audioPlayerOnDemand } from './mediaOnDemand';

/** A player that writes down what it was told, and the code that makes it, arriving when released. */
function playerCode(fails = false) {
  const said: string[] = [];
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const code = async () => {
    await arrived;
    if (fails) throw new Error('chunk failed');
    return {
      createAudioPlayer: (_events: AudioPlayerEvents): AudioPlayer => ({
        play: (src) => void said.push(`play ${src}`),
        stop: () => void said.push('stop'),
        destroy: () => void said.push('destroy'),
      }),
    };
  };
  const settled = async () => {
    arrive();
    // A zero timeout runs after the queued promise callbacks, so the loader's then or catch
    // handler has finished before the assertions start.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { said, code, settled };
}

describe('an audio player whose code is still on its way', () => {
  it.each([
    { name: 'plays the last clip asked for once its code is in', before: ['a.mp3', 'b.mp3'], stop: false, said: ['play b.mp3'], events: [] },
    { name: 'a clip stopped before its code came is never played, and says it stopped', before: ['a.mp3'], stop: true, said: [], events: ['stop'] },
    { name: 'a stop with nothing asked says nothing', before: [], stop: true, said: [], events: [] },
  ])('$name', async ({ before, stop, said, events }) => {
    const code = playerCode();
    const told: string[] = [];
    const player = audioPlayerOnDemand({ onStop: () => told.push('stop'), onError: () => told.push('error') }, code.code);
    for (const src of before) player.play(src);
    if (stop) player.stop();
    await code.settled();
    expect(code.said).toEqual(said);
    expect(told).toEqual(events);
    // With the code in, play goes straight to the player, so the check needs no await. The two
    // stopped rows still get c.mp3, because a stop drops only the waiting clip.
    player.play('c.mp3');
    expect(code.said).toEqual([...said, 'play c.mp3']);
  });

  it('a player destroyed before its code came makes none, and refuses to play', async () => {
    const code = playerCode();
    const player = audioPlayerOnDemand({}, code.code);
    player.play('a.mp3');
    player.destroy();
    // destroy has set its flag before the code lands, so the loader's handler returns without
    // making a player.
    await code.settled();
    expect(code.said).toEqual([]);
    expect(() => player.play('b.mp3')).toThrow('destroyed');
  });

  it('a clip waiting for code that cannot be fetched ends in the error event', async () => {
    const code = playerCode(true);
    const told: string[] = [];
    const player = audioPlayerOnDemand({ onError: () => told.push('error') }, code.code);
    player.play('a.mp3');
    await code.settled();
    expect(told).toEqual(['error']);
  });
});
