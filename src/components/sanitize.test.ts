/*
 * Tables of input and expected output for the string rules behind the HTML sanitiser: which links
 * and pictures may stay, how a picture is named, and which style declarations survive. The
 * functions take and return plain values, so no DOM is needed, and the picture hosts are passed in
 * instead of being read from an installed configuration.
 */
import { describe, expect, it } from 'vitest';
import { deploymentImageHosts, filterStyle, isAllowedImage, isAllowedLink, pictureAltOf } from './sanitize';

// The DOM side of the sanitiser is tested in Chromium (e2e/richtext.e2e.test.ts); these are the
// address and style rules it applies.

describe('isAllowedLink', () => {
  // Whitespace and control characters are removed before the scheme is tested, so ' java\tscript:'
  // is judged as 'javascript:'. Addresses without a scheme, such as a page path or '//host', are
  // refused too.
  it.each([
    ['https://ok.example/a?b=1', true],
    ['HTTP://ok.example', true],
    ['mailto:a@b.example', true],
    ['tel:+86123', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['vbscript:x', false],
    ['/pages/message/chat', false],
    ['//evil.example/x', false],
  ])('%j → %s', (href, ok) => {
    expect(isAllowedLink(href)).toBe(ok);
  });
});

describe('pictureAltOf', () => {
  // The name is looked up only when the address ends in /emoji/ and one file name. A further
  // segment after the file, or a file merely called emoji.png, gets the general name.
  it.each([
    ['http://im.example/emoji/123.png', '微笑'],
    ['/static/emoji/184.png', '鼓掌'],
    // two titles share this picture: the first in the table names it
    ['/static/emoji/126.png', '囧'],
    ['http://im.example/emoji/999.png', '图片'],
    ['http://res.example/upload/emoji.png', '图片'],
    ['http://res.example/emoji/123.png/x.png', '图片'],
    ['', '图片'],
  ])('%j → %s', (src, alt) => {
    expect(pictureAltOf(src)).toBe(alt);
  });
});

describe('isAllowedImage', () => {
  // Ports in this list are ignored: 'res.example:8888' is cut to 'res.example', so a picture on
  // port 9999 of that host is accepted as well.
  const hosts = ['im.example', 'res.example:8888', '10.0.0.5'];
  it.each([
    ['http://im.example/emoji/123.png', true],
    ['https://RES.example:8888/upload/a.png', true],
    ['http://res.example:9999/other-port.png', true],
    ['http://10.0.0.5/a.png', true],
    ['/static/images/avatar.png', true],
    ['blob:http://localhost/1234-5678', true],
    ['http://im.example.evil.example/a.png', false],
    ['http://evil.example/?im.example', false],
    ['http://im.example@evil.example/a.png', false],
    ['//im.example/a.png', false],
    ['/upload/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['ftp://im.example/a.png', false],
  ])('%j → %s', (src, ok) => {
    expect(isAllowedImage(src, hosts)).toBe(ok);
  });
});

describe('filterStyle', () => {
  // Declarations are judged one by one and the kept ones are rewritten as 'name: value' joined by
  // '; '. Spacing may reach 64px and sizes 600px after conversion: 4em is 4 × 16 = 64 and stays,
  // 5em is 80 and goes, 8in is 768 and goes. A bare 20 has no unit to convert and is dropped.
  it.each([
    ['vertical-align: text-bottom;', 'vertical-align: text-bottom'],
    ['color:red;font-size:20px', 'color: red; font-size: 20px'],
    ['COLOR: rgb(1, 2, 3); margin-left: 4px', 'color: rgb(1, 2, 3); margin-left: 4px'],
    ['background:url(http://evil/)', ''],
    ['color: red; background-image: url(x)', 'color: red'],
    ['width: expression(alert(1))', ''],
    ['color: red\\;background:url(x)', ''],
    ['color: "red"', ''],
    ['position: fixed; top: 0', ''],
    ['font-size: var(--x)', ''],
    // the box stays inside the bubble
    ['margin-top:-900px;margin-left:-400px;width:2000px;height:2000px;background-color:red', 'background-color: red'],
    ['margin: 4px -1px; color: red', 'color: red'],
    ['margin: 0 auto; padding: 4px 8px', 'margin: 0 auto; padding: 4px 8px'],
    ['margin-top: 900px', ''],
    ['margin-top: 4em', 'margin-top: 4em'],
    ['margin-top: 5em', ''],
    ['width: 100vw; height: 100vh', ''],
    ['width: 50%; max-width: 100%', 'width: 50%; max-width: 100%'],
    ['width: 300%', ''],
    ['width: 240px; height: 120px', 'width: 240px; height: 120px'],
    ['width: 8in', ''],
    ['height: 601px', ''],
    ['text-indent: -9999px', ''],
    ['text-indent: 2em', 'text-indent: 2em'],
    ['width: 20', ''],
  ])('%j → %j', (style, kept) => {
    expect(filterStyle(style)).toBe(kept);
  });
});

it('takes the picture hosts from every server of the deployment, without ports', () => {
  const cfg = {
    IM: { ip: 'im.example:9326', port: '', sessionName: 's' },
    resource: { ip: 'disk.example', port: '8888' },
    NetDisk: { ip: 'disk.example', port: '8080' },
    UserCenter: { ip: 'im.example', port: '8080' },
  };
  // The four addresses reduce to im, disk, disk, im. The set keeps the first of each, so the order
  // follows IM, resource, NetDisk, UserCenter.
  expect(deploymentImageHosts(cfg)).toEqual(['im.example', 'disk.example']);
});
