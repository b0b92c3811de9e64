import { FIELD_LABELS } from '../../../../contract/kinds';
import { emptyRowRefusal, FORMAT_REFUSALS } from '../../../../contract/refusals';
import { isBankCardNumber, isEmail } from '../../../../contract/rules';
import type { BasicControl, FormValues } from '../../util/certification';

/** What the server would refuse in the e-mail and card-number rows, in its words; undefined when both pass. */
export function basicRowsRefusal(values: FormValues<BasicControl>): string | undefined {
  if (values.email !== '' && !isEmail(values.email)) return FORMAT_REFUSALS['optional-email'](FIELD_LABELS.email);
  if (values.bank_num === '') return emptyRowRefusal(FIELD_LABELS.bank_num);
  if (!isBankCardNumber(values.bank_num)) return FORMAT_REFUSALS['bank-card'](FIELD_LABELS.bank_num);
  return undefined;
}
