/*
 * Checks moveLoginName with new stores in each case: a name is copied only where the credential
 * store has none, and the old entry is then dropped.
 */
import { describe, expect, it } from 'vitest';
import { createNodeCredentials, createNodeKeyValue } from '../platform/node/storage';
import { LOGIN_NAME, moveLoginName } from './TokenStore';

describe('the login name of an earlier version', () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['moves from the key-value store to the credential store', 'zhang', undefined, 'zhang'],
    ['leaves a name already in the credential store as it is', 'old', 'zhang', 'zhang'],
    ['does not remember an empty name', '', undefined, undefined],
  ])('%s', async (_case, old, already, expected) => {
    const keyValue = createNodeKeyValue();
    const credentials = createNodeCredentials();
    await keyValue.set(LOGIN_NAME, old);
    if (already !== undefined) await credentials.set(LOGIN_NAME, already);
    await moveLoginName(credentials, keyValue);
    expect(credentials.get(LOGIN_NAME)).toBe(expected);
    // The old entry goes even when nothing was copied, as with the empty name or one already
    // present, so a later start finds nothing to move.
    expect(keyValue.get(LOGIN_NAME)).toBeUndefined();
  });

  // The missing entry reads as undefined, not a string, so the move returns before touching either
  // store.
  it('without an old name nothing changes', async () => {
    const keyValue = createNodeKeyValue();
    const credentials = createNodeCredentials();
    await credentials.set(LOGIN_NAME, 'zhang');
    await moveLoginName(credentials, keyValue);
    expect(credentials.get(LOGIN_NAME)).toBe('zhang');
  });
});
