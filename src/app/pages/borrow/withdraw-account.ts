import type { KeyValueStorage } from '../../platform/storage';
import { StorageKeys } from '../../platform/storage-keys';
import { valueText } from '../../util/value-text';

/** The payout account's fields; each is stored under its own name, on the phone only. */
const WITHDRAW_FIELDS = [StorageKeys.banknum, StorageKeys.bankname, StorageKeys.username] as const;
export type WithdrawField = (typeof WITHDRAW_FIELDS)[number];

function isWithdrawField(key: string): key is WithdrawField {
  return (WITHDRAW_FIELDS as readonly string[]).includes(key);
}

/** Stores one field's value as typed; any other key is ignored. No validation of any kind. */
export async function storeWithdrawField(storage: KeyValueStorage, key: string, value: string): Promise<void> {
  if (isWithdrawField(key)) await storage.set(key, value);
}

/** Reads each field independently; `fill` is called for every key that holds a value, in whatever order the reads end. */
export function readWithdrawFields(storage: KeyValueStorage, fill: (key: WithdrawField, value: string) => void): Promise<void> {
  return Promise.all(
    WITHDRAW_FIELDS.map((key) =>
      storage.get<unknown>(key).then(
        (value) => {
          if (value !== null && value !== undefined) fill(key, valueText(value));
        },
        (error) => console.warn(`withdraw account: ${key} could not be read`, error),
      ),
    ),
  ).then(() => undefined);
}
