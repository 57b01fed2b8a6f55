/*
 * Covers the location picker in three parts: building the answer from a pin and typed texts,
 * handing it from the picker screen to the waiting caller, and reading the device position. The
 * screen cases pass their own opener functions and settle the wait by hand. The position cases
 * replace the global navigator with a stub whose callbacks fire immediately, so no real
 * geolocation or waiting is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOCATION_PAGE_PATH, LocateError, chooseLocationOnPage, locate, locationChoice, settleLocationPage } from './location';

describe('locationChoice', () => {
  it('answers the pin position to six decimals with the typed texts', () => {
    // The first longitude carries floating-point noise, which six decimals remove:
    // 116.39740000000001 becomes 116.3974, and 39.908712345 becomes 39.908712.
    expect(locationChoice({ longitude: 116.39740000000001, latitude: 39.908712345 }, ' 故宫 ', ' 北京市东城区景山前街4号 ')).toEqual({
      status: 'chooseLocation:ok',
      longitude: 116.3974,
      latitude: 39.908712,
      address: '北京市东城区景山前街4号',
      name: '故宫',
    });
  });

  it('falls back to the coordinates in words when the address was cleared', () => {
    // An address of spaces counts as cleared once trimmed. The wording uses five padded decimals,
    // so 121.4737 reads 121.47370.
    const c = locationChoice({ longitude: 121.4737, latitude: 31.2304 }, '当前位置', '   ');
    expect(c.address).toBe('东经121.47370°北纬31.23040°');
    expect(c.name).toBe('当前位置');
  });
});

describe('the picker as a screen', () => {
  it('resolves what the screen answers, once', async () => {
    const opened: string[] = [];
    const waiting = chooseLocationOnPage((path) => opened.push(path));
    // Checked without awaiting, so the opener has to be called synchronously with the path.
    expect(opened).toEqual([LOCATION_PAGE_PATH]);
    const choice = locationChoice({ longitude: 1, latitude: 2 }, 'a', 'b');
    settleLocationPage(choice);
    settleLocationPage(null); // the screen's unmount answers again: nobody waits any more
    await expect(waiting).resolves.toEqual(choice);
  });

  it('a second opener ends the first with no place; a screen that fails to open answers no place', async () => {
    const first = chooseLocationOnPage(() => undefined);
    // One caller waits at a time: this call settles the first with null, then its own rejected
    // opener gives null as well instead of an error.
    const second = chooseLocationOnPage(() => Promise.reject(new Error('no such route')));
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
  });
});

describe('locate', () => {
  // Without this the stubbed navigator would leak into the next case.
  afterEach(() => vi.unstubAllGlobals());

  function failingWith(code: number): void {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: object) => void) =>
          fail({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
      },
    });
  }

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a geolocation error %i is reported as %s', async (code, reason) => {
    failingWith(code);
    // Turns the rejection into a value; if locate resolved instead, the position would fail the
    // instanceof check.
    const e: unknown = await locate(100).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(LocateError);
    expect((e as LocateError).reason).toBe(reason);
  });

  it('answers the position as longitude and latitude', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: (p: object) => void) => ok({ coords: { longitude: 116.4, latitude: 39.9 } }) },
    });
    await expect(locate(100)).resolves.toEqual({ longitude: 116.4, latitude: 39.9 });
  });

  it('reports a browser without geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(locate(100)).rejects.toMatchObject({ reason: 'unsupported' });
  });
});
