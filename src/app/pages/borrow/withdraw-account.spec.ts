/*
 * Checks storing and reading back the payout account's fields against an in-memory storage. Each
 * case writes through `storeWithdrawField`, or straight into the storage's map, and `readAll` then
 * gathers what `readWithdrawFields` hands out into a plain object, in which a field that was never
 * filled is simply absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memory-storage';
import { readWithdrawFields, storeWithdrawField } from './withdraw-account';

async function readAll(storage: MemoryStorage): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  await readWithdrawFields(storage, (key, value) => (fields[key] = value));
  return fields;
}

describe('the withdrawal account on the phone', () => {
  it('starts with nothing to fill', async () => {
    expect(await readAll(new MemoryStorage())).toEqual({});
  });

  it('keeps each field under its own key, as last typed', async () => {
    const storage = new MemoryStorage();
    for (const value of ['6', '62', '6222']) await storeWithdrawField(storage, 'banknum', value);
    await storeWithdrawField(storage, 'username', '张三');
    expect(await readAll(storage)).toEqual({ banknum: '6222', username: '张三' });
    expect([...storage.values.keys()].sort()).toEqual(['banknum', 'username']);
  });

  it('stores a cleared field as empty, so it comes back empty', async () => {
    const storage = new MemoryStorage();
    await storeWithdrawField(storage, 'bankname', '招商银行');
    await storeWithdrawField(storage, 'bankname', '');
    expect(await readAll(storage)).toEqual({ bankname: '' });
  });

  it('ignores any other key', async () => {
    const storage = new MemoryStorage();
    await storeWithdrawField(storage, 'user', '{"sessionId":"x"}');
    await storeWithdrawField(storage, 'latitude', '1');
    expect(storage.values.size).toBe(0);
  });

  it('fills what can be read when one key cannot be', async () => {
    const storage = new MemoryStorage();
    await storeWithdrawField(storage, 'username', '李四');
    // Set in the map directly, past `storeWithdrawField`, to make this one read fail. Each read
    // handles its own rejection, so the failure ends in a single warning and `username` is still
    // filled; a shared handler on the `Promise.all` would not tell which key failed.
    storage.values.set('banknum', 'not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await readAll(storage)).toEqual({ username: '李四' });
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
