/*
 * Checks the content helpers in two ways: the pure ones get their settings as arguments, the
 * others read the installed configuration. That configuration is installed once before the tests
 * and removed afterwards, so the expected addresses below depend on the hosts given here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAppConfig, parseAppConfig, resetAppConfigForTests } from '../config/AppConfig';
import {
  DEFAULT_GROUP_AVATAR,
  DEFAULT_PERSON_AVATAR,
  encryptContent,
  formatSeconds,
  getAvatar,
  getAvatarWith,
  getRequestUrl,
  getResourceUrl,
  message_decrypt,
  message_encrypt,
  transform,
} from './content';

const KEY = '0123456789abcdef';

beforeAll(() => {
  resetAppConfigForTests();
  // The resource entry names no port; the 8888 in the addresses expected below is filled in by
  // parseAppConfig.
  installAppConfig(
    parseAppConfig({
      message_key: KEY,
      IM: { ip: 'im.example', port: '9326' },
      NetDisk: { ip: 'disk.example' },
      UserCenter: { ip: 'uc.example' },
      resource: { ip: 'res.example' },
    }),
  );
});
afterAll(() => resetAppConfigForTests());

describe('formatSeconds', () => {
  // The borders are the delicate part: exactly 60 stays in seconds and exactly 3600 in minutes,
  // the larger unit starting just above. 3661 splits into 3600 + 60 + 1, and 7200 leaves out the
  // zero minutes.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [61.9, '1分1秒'],
    [3600, '60分0秒'],
    [3661, '1小时1分1秒'],
    [7200, '2小时0秒'],
    ['65', '1分5秒'],
  ])('%j → %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });
});

describe('getAvatar', () => {
  // An empty port must also drop the colon from the address.
  const cfg = { http_protocol: 'http', resource: { ip: 'res.example', port: '' } };
  // The placeholder paths are matched before the kind counts, so "/avatar/1.png" gives the person
  // picture even for a group.
  it.each([
    ['', '1', DEFAULT_GROUP_AVATAR],
    ['', '0', DEFAULT_PERSON_AVATAR],
    [undefined, undefined, DEFAULT_PERSON_AVATAR],
    ['/avatar/1.png', '1', DEFAULT_PERSON_AVATAR],
    ['/img/tio.jpg', '0', DEFAULT_PERSON_AVATAR],
    ['/wx/group/avatar/3.png', '0', DEFAULT_GROUP_AVATAR],
    ['/static/images/folder.png', '0', '/static/images/folder.png'],
    ['https://cdn.example/a.png', '0', 'https://cdn.example/a.png'],
    ['/upload/a.png', '0', 'http://res.example/upload/a.png'],
  ])('%j (kind %j) → %s', (path, kind, out) => {
    expect(getAvatarWith(cfg, path, kind)).toBe(out);
  });

  it('adds the resource port when there is one (installed configuration)', () => {
    expect(getAvatar('/upload/a.png')).toBe('http://res.example:8888/upload/a.png');
    // getResourceUrl writes the slash after the port itself, so its path comes without one, unlike
    // the avatar path above.
    expect(getResourceUrl('upload/b.mp3')).toBe('http://res.example:8888/upload/b.mp3');
  });
});

describe('getRequestUrl', () => {
  it.each([
    ['http://disk.example:8080/upload/2024/a.png', '/upload/2024/a.png'],
    ['https://disk.example/netdisk/f?id=1', '/netdisk/f?id=1'],
    ['/already/a/path', '/already/a/path'],
    ['http://disk.example', '/'],
  ])('%s → %s', (full, path) => {
    const out = getRequestUrl(full);
    expect(out.slice(out.indexOf('/'))).toBe(path);
  });
});

describe('with the installed configuration', () => {
  it('message_decrypt reads what message_encrypt wrote and passes plain text through', () => {
    const hex = message_encrypt('face[微笑] 好');
    // Encryption has no random part, so equal text and key give equal hexadecimal text.
    expect(hex).toBe(encryptContent('face[微笑] 好', KEY));
    expect(message_decrypt(hex)).toBe('face[微笑] 好');
    expect(message_decrypt('not hex at all')).toBe('not hex at all');
  });

  it('transform builds emoji addresses from the IM host and port', () => {
    const m = transform({ c: 'face[ok]', ct: 1 });
    expect(m.c).toBe('<img src="http://im.example:9326/emoji/164.png" height="24" width="24" style="vertical-align: text-bottom;">');
  });
});
