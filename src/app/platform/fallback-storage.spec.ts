/*
 * Exercises FallbackStorage over a phone storage that can be made to refuse writes. Tests switch
 * phone.full between writes, then compare what is read back, what the phone holds and how often
 * the reporter was told.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/memory-storage';
import { FallbackStorage, StorageWriteReporter } from './fallback-storage';

/** A phone whose storage is full while `full` is true. */
class FullableStorage extends MemoryStorage {
  full = false;
  override async set(key: string, value: unknown): Promise<void> {
    // Only writes are refused; reading and clearing go on working.
    if (this.full) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    await super.set(key, value);
  }
}

class RecordingReporter extends StorageWriteReporter {
  readonly failures: unknown[] = [];
  writeFailed(error: unknown): void {
    this.failures.push(error);
  }
}

function setUp() {
  const phone = new FullableStorage();
  const reporter = new RecordingReporter();
  return { phone, reporter, storage: new FallbackStorage(phone, reporter) };
}

describe('FallbackStorage', () => {
  it('keeps a value the full phone refused for this run, as a copy, and reports the failure once', async () => {
    const { phone, reporter, storage } = setUp();
    phone.full = true;
    const record = { sessionId: 'abc', phone: '13800138000' };
    await storage.set('user', record);
    await storage.set('banknum', '6');
    await storage.set('banknum', '62');

    expect(await storage.get('user')).toEqual(record);
    // A different object, because the value is kept as JSON text and parsed anew at each read.
    expect(await storage.get('user')).not.toBe(record);
    // The second refused write replaced the first in memory.
    expect(await storage.get('banknum')).toBe('62');
    expect(phone.values.size).toBe(0);
    expect(reporter.failures).toHaveLength(1);
    expect((reporter.failures[0] as DOMException).name).toBe('QuotaExceededError');
  });

  it('reads the phone again once a write succeeds, and reports the next failure again', async () => {
    const { phone, reporter, storage } = setUp();
    phone.full = true;
    await storage.set('bankname', '工商');
    phone.full = false;
    // The successful write drops the copy in memory and re-arms the report, so the refusal further
    // down is the second one reported.
    await storage.set('bankname', '工商银行');
    expect(phone.values.get('bankname')).toBe('"工商银行"');
    expect(await storage.get('bankname')).toBe('工商银行');

    phone.full = true;
    await storage.set('username', '张三');
    expect(reporter.failures).toHaveLength(2);
  });

  it('clears what it kept with the phone', async () => {
    const { phone, storage } = setUp();
    await storage.set('latitude', 31.2);
    phone.full = true;
    await storage.set('user', { sessionId: 'abc' });
    // 'latitude' reached the phone and 'user' only the memory, so both have to be emptied.
    await storage.clear();
    expect(await storage.get('user')).toBeNull();
    expect(await storage.get('latitude')).toBeNull();
  });

  it('keeps an undefined value as null, as the phone does', async () => {
    const { phone, storage } = setUp();
    phone.full = true;
    // JSON.stringify(undefined) yields no text that could be parsed later, so null is kept
    // instead.
    await storage.set('username', undefined);
    expect(await storage.get('username')).toBeNull();
  });
});
