/*
 * Checks the answer to the privacy policy and what hangs on it: Consent itself, the storage whose
 * clear-all spares it, and the push, position and live-update wrappers. Tests seed a
 * MemoryStorage, build a real Consent on it and wrap an inner service that records what reaches
 * it. Reactions to an answer run in promise callbacks that the wrappers hand to nobody, so a test
 * awaits settle() before it looks at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memory-storage';
import { settle } from '../testing/settle';
import { CONSENT_VERSION, Consent } from './consent';
import { ConsentedLiveUpdate } from './consented-live-update';
import { ConsentedPosition } from './consented-position';
import { ConsentedPush } from './consented-push';
import { LiveUpdate } from './live-update';
import { Position } from './position';
import { Push } from './push';
import { SettingsKeepingStorage } from './settings-keeping-storage';

/**
 * Puts the JSON text straight into the map, without going through set(). Leaving the argument out
 * leaves the key out too, which stands for a user who was never asked.
 */
function storageWith(consent?: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  if (consent !== undefined) storage.values.set('consent', JSON.stringify(consent));
  return storage;
}

class RecordingPush extends Push {
  readonly calls: string[] = [];
  /**
   * Holds bare method names such as 'setAlias', without the argument.
   */
  failing = new Set<string>();
  private record(call: string): Promise<void> {
    this.calls.push(call);
    // The call is recorded before it fails, so a failed step still shows in `calls`. Cutting at
    // the first space turns 'setAlias x' into 'setAlias' for the lookup.
    return this.failing.has(call.split(' ')[0]) ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  }
  start = () => this.record('start');
  setAlias = (alias: string) => this.record(`setAlias ${alias}`);
  deleteAlias = () => this.record('deleteAlias');
  clearBadge = () => this.record('clearBadge');
}

class RecordingLiveUpdate extends LiveUpdate {
  readonly calls: string[] = [];
  /**
   * push() returns the new length; `void` drops it, so the promise resolves with nothing.
   */
  confirmStarted = async () => void this.calls.push('confirmStarted');
  update = async () => void this.calls.push('update');
  usePackagedFiles = async () => void this.calls.push('usePackagedFiles');
}

class FixedPosition extends Position {
  /**
   * Counts the requests, so that a test can prove the phone was not asked at all.
   */
  asked = 0;
  currentLatitude(): Promise<number> {
    this.asked++;
    return Promise.resolve(31.23);
  }
}

describe('Consent', () => {
  // Only the exact current version counts: with CONSENT_VERSION 1 the earlier policy is 0, and the
  // stored answer is passed over. The text 'yes' has no version and ends the same way.
  it.each([
    ['nothing stored', undefined, undefined],
    ['an agreement', { decision: 'agreed', version: CONSENT_VERSION }, 'agreed'],
    ['a refusal', { decision: 'declined', version: CONSENT_VERSION }, 'declined'],
    ['an agreement to an earlier policy', { decision: 'agreed', version: CONSENT_VERSION - 1 }, undefined],
    ['something else', 'yes', undefined],
  ])('reads %s as %s', async (_, stored, expected) => {
    const consent = new Consent(storageWith(stored));
    expect(await consent.decision()).toBe(expected);
    // Read after decision(), because the getter does not wait for the stored answer and is false
    // until then.
    expect(consent.agreed).toBe(expected === 'agreed');
  });

  it('stores the answer with the policy version and tells who waits for it', async () => {
    const storage = storageWith();
    const consent = new Consent(storage);
    const agreed = vi.fn();
    void consent.whenAgreed().then(agreed);

    await consent.decline();
    await settle();
    // decided() keeps the first answer for the whole run, so it would still say 'declined' after
    // the agreement below. whenAgreed() is a separate promise that a refusal leaves pending.
    expect(await consent.decided()).toBe('declined');
    expect(agreed).not.toHaveBeenCalled();

    // Agreeing later, from the personal center.
    await consent.agree();
    await settle();
    expect(agreed).toHaveBeenCalledOnce();
    expect(JSON.parse(storage.values.get('consent')!)).toEqual({ decision: 'agreed', version: CONSENT_VERSION });
  });

  it('takes an answer that could not be stored for this run and reports the failure', async () => {
    const storage = storageWith();
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    const consent = new Consent(storage);
    // The answer is taken before it is written, so agree() rejects although the agreement already
    // holds.
    await expect(consent.agree()).rejects.toThrow('QuotaExceededError');
    expect(consent.agreed).toBe(true);
  });

  it('asks again when the stored answer cannot be read', async () => {
    const storage = storageWith();
    // Has to be in place before Consent is built, since the constructor starts reading at once.
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('storage unavailable'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new Consent(storage).decision()).toBeUndefined();
    warn.mockRestore();
  });
});

describe("sign-out keeps the settings of the phone's user", () => {
  it('clears every other key and keeps the consent and the care mode', async () => {
    const inner = storageWith({ decision: 'agreed', version: CONSENT_VERSION });
    const storage = new SettingsKeepingStorage(inner);
    await storage.set('caremode', true);
    await storage.set('user', { sessionId: 's', phone: '13800138000' });
    await storage.set('banknum', '6222020200112233445');

    await storage.clear();

    // Looks at the inner storage, where a key left behind could not be hidden by the wrapper.
    expect([...inner.values.keys()].sort()).toEqual(['caremode', 'consent']);
    expect(await new Consent(storage).decision()).toBe('agreed');
    expect(await storage.get('caremode')).toBe(true);
  });

  it('leaves no setting behind where none was given', async () => {
    const inner = storageWith();
    await inner.set('user', {});
    await new SettingsKeepingStorage(inner).clear();
    // Writing back a setting that was never there would create its key, and the size would not be
    // 0.
    expect(inner.values.size).toBe(0);
  });
});

describe('push service behind consent', () => {
  it('reaches the push service at once when consent was given earlier', async () => {
    const inner = new RecordingPush();
    const consent = new Consent(storageWith({ decision: 'agreed', version: CONSENT_VERSION }));
    // Without this wait `agreed` would still be false, and start() would be remembered for later
    // instead of going straight through.
    await consent.decision();
    const push = new ConsentedPush(inner, consent);
    await push.start();
    await push.setAlias('13800138000');
    expect(inner.calls).toEqual(['start', 'setAlias 13800138000']);
  });

  it('does nothing before consent, then starts, sets the alias and clears the badge in that order', async () => {
    const inner = new RecordingPush();
    const consent = new Consent(storageWith());
    const push = new ConsentedPush(inner, consent);
    // The platform-ready steps and a sign-in, while the dialog is still open.
    await push.start();
    await push.clearBadge();
    await push.setAlias('13800138000');
    await settle();
    expect(inner.calls).toEqual([]);

    await consent.agree();
    await settle();
    // The badge was asked for before the alias, yet comes last: the order is fixed by the
    // catch-up, not by the calls.
    expect(inner.calls).toEqual(['start', 'setAlias 13800138000', 'clearBadge']);
  });

  it('keeps everything off after a refusal, also a sign-in and a sign-out', async () => {
    const inner = new RecordingPush();
    const consent = new Consent(storageWith());
    const push = new ConsentedPush(inner, consent);
    await consent.decline();
    await push.start();
    await push.setAlias('13800138000');
    await push.deleteAlias();
    await settle();
    // A refusal does not discard the requests; they stay remembered and would be carried out if
    // the user agreed later in this run.
    expect(inner.calls).toEqual([]);
  });

  it('after a sign-out before consent, removes the alias instead of setting it', async () => {
    const inner = new RecordingPush();
    const consent = new Consent(storageWith());
    const push = new ConsentedPush(inner, consent);
    await push.start();
    await push.setAlias('13800138000');
    await push.deleteAlias();
    await consent.agree();
    await settle();
    // Only the last wish about the alias is kept: the removal overwrote the text, so no setAlias
    // comes first.
    expect(inner.calls).toEqual(['start', 'deleteAlias']);
  });

  it('goes on with the rest when a step fails after consent', async () => {
    const inner = new RecordingPush();
    inner.failing.add('start');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const consent = new Consent(storageWith());
    const push = new ConsentedPush(inner, consent);
    await push.start();
    await push.clearBadge();
    await consent.agree();
    await settle();
    // 'start' is listed because it was tried; its failure is caught for that step alone, and the
    // loop moves on to the badge.
    expect(inner.calls).toEqual(['start', 'clearBadge']);
    expect(warn).toHaveBeenCalledWith('push: start after consent failed', expect.any(Error));
    warn.mockRestore();
  });
});

describe('position behind consent', () => {
  it('waits for the answer and asks the phone only after an agreement', async () => {
    const inner = new FixedPosition();
    const consent = new Consent(storageWith());
    // Not awaited here: the promise stays pending until there is an answer, so the test would
    // hang.
    const latitude = new ConsentedPosition(inner, consent).currentLatitude();
    await settle();
    expect(inner.asked).toBe(0);
    await consent.agree();
    await expect(latitude).resolves.toBe(31.23);
  });

  it('fails without asking the phone after a refusal', async () => {
    const inner = new FixedPosition();
    const consent = new Consent(storageWith({ decision: 'declined', version: CONSENT_VERSION }));
    await expect(new ConsentedPosition(inner, consent).currentLatitude()).rejects.toThrow('not agreed');
    expect(inner.asked).toBe(0);
  });
});

describe('live update behind consent', () => {
  it.each([
    ['given earlier', { decision: 'agreed', version: CONSENT_VERSION }, ['confirmStarted', 'update']],
    ['refused earlier', { decision: 'declined', version: CONSENT_VERSION }, ['confirmStarted', 'usePackagedFiles']],
  ])('with consent %s, checks for a release or goes back to the packaged files', async (_, stored, calls) => {
    const inner = new RecordingLiveUpdate();
    const updates = new ConsentedLiveUpdate(inner, new Consent(storageWith(stored)));
    await updates.confirmStarted();
    await settle();
    // Nobody calls update() or usePackagedFiles() in this test; the wrapper's constructor reacts
    // to the stored answer by itself. confirmStarted comes first because it is passed on at once,
    // while the answer is still being read.
    expect(inner.calls).toEqual(calls);
  });

  it('asks the release host nothing before the answer, and only once the user agrees', async () => {
    const inner = new RecordingLiveUpdate();
    const consent = new Consent(storageWith());
    const updates = new ConsentedLiveUpdate(inner, consent);
    await updates.confirmStarted();
    // Dropped, not remembered: the single 'update' expected at the end comes from the wrapper's
    // own reaction to the agreement.
    await updates.update();
    await settle();
    expect(inner.calls).toEqual(['confirmStarted']);
    await consent.agree();
    await settle();
    expect(inner.calls).toEqual(['confirmStarted', 'update']);
  });
});
