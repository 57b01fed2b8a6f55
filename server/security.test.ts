/*
 * Checks the policy text by calling the function directly, and the cookie and body-size rules
 * through real HTTP requests. The policy cases compare single parsed directives, so their order in
 * the string does not matter. The wire cases share one stack and sign in as zhangwei, so the stack
 * must hold the demo people.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pd5Of } from './seed';
import { contentSecurityPolicy } from './security';
import { startStack, type Stack } from './testing';

/**
 * Runs of spaces collapse, so "img-src 'self'  data:" gives the key img-src with the value "'self'
 * data:". A directive named twice would keep its last value.
 */
function directives(policy: string): Map<string, string> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values.join(' ')]));
}

describe('content policy', () => {
  it.each([
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
    ['img-src', "'self' data: blob: https://tile.example.org:8443"],
  ])('%s is %s', (name, value) => {
    // The template's port stays in the tile origin, while the path with its placeholders is
    // dropped.
    expect(directives(contentSecurityPolicy('https://tile.example.org:8443/{z}/{x}/{y}.png')).get(name)).toBe(value);
  });

  it('adds no tile origin for a template that is not an http address', () => {
    expect(directives(contentSecurityPolicy('javascript:alert(1)')).get('img-src')).toBe("'self' data: blob:");
  });
});

describe('the stack over the wire', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The optional call covers a failed start, when stack is still undefined.
    await stack?.stop();
  });

  const login = (headers: Record<string, string> = {}) =>
    fetch(`${stack.url}/mytio/login.tio_x`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ loginname: 'zhangwei', pd5: pd5Of('123456') }).toString(),
    });

  // The first entry of the header decides, so "http, https" counts as plain http.
  it.each([
    ['plain http', {}, false],
    ['a proxy that terminated TLS', { 'x-forwarded-proto': 'https' }, true],
    ['a proxy chain whose first hop was http', { 'x-forwarded-proto': 'http, https' }, false],
  ])('marks the session cookie Secure only over TLS: %s', async (_name, headers, secure) => {
    const res = await login(headers);
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });

  // The requests carry no token or cookie, so the size refusal must not depend on being signed in.
  it.each([
    ['2 MiB', 2 * 1024 * 1024, 413],
    ['9 MiB', 9 * 1024 * 1024, 413],
  ])('refuses a %s net-disk form body', async (_name, size, status) => {
    const res = await fetch(`${stack.url}/netdisk/office/send.mvc`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `name=${'a'.repeat(size)}`,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ flag: false, msg: '文件过大' });
  });

  it('still reads a small net-disk form body', async () => {
    const res = await fetch(`${stack.url}/netdisk/office/send.mvc`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=a',
    });
    // Without a token the call may be refused for another reason, so only the size status is ruled
    // out.
    expect(res.status).not.toBe(413);
  });
});
