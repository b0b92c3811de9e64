import { FIELD_LABELS } from '../../../../contract/kinds';
import { emptyRowRefusal, FORMAT_REFUSALS } from '../../../../contract/refusals';
import { isBankCardNumber, isEmail, isWeChatId } from '../../../../contract/rules';
import type { BasicControl } from '../../../../contract/kinds';
import type { FormValues } from '../certification-form/form-rules';

/** What the server would refuse in the WeChat, e-mail and card-number rows, in its words; undefined when they pass. */
export function basicRowsRefusal(values: FormValues<BasicControl>): string | undefined {
  if (!isWeChatId(values.weixin)) return FORMAT_REFUSALS.wechat(FIELD_LABELS.weixin);
  if (values.email !== '' && !isEmail(values.email)) return FORMAT_REFUSALS['optional-email'](FIELD_LABELS.email);
  if (values.bank_num === '') return emptyRowRefusal(FIELD_LABELS.bank_num);
  if (!isBankCardNumber(values.bank_num)) return FORMAT_REFUSALS['bank-card'](FIELD_LABELS.bank_num);
  return undefined;
}
