import { interestFor, offersLoan, priceLoan, type LoanProduct } from '../../contract/lending.ts';
import { beijingDate } from '../../contract/beijing-time.ts';
import { yuan } from '../../contract/money.ts';
import type { AgreementListItem } from '../../contract/agreements.ts';
import type { Repositories } from '../database/repositories.ts';
import type { Sealer } from '../security/sealing.ts';
import { LendingRefusal, type LendingContext } from './context.ts';

/** The borrower as the agreement names them: the certified name and the identity number, masked. */
export interface Borrower {
  readonly name: string;
  readonly identity: string;
}

export interface AgreementText {
  readonly title: string;
  readonly version: string;
  readonly signed_on: string;
  readonly text: string;
}

/** 110***********1234: enough for the borrower to know it is theirs, not enough to use. */
export function maskedIdentity(identity: string): string {
  return identity.length > 7
    ? `${identity.slice(0, 3)}${'*'.repeat(identity.length - 7)}${identity.slice(-4)}`
    : '*'.repeat(identity.length);
}

/** The certified borrower of the user's basic set, or null before it is given. */
export async function borrowerOf(repositories: Repositories, sealer: Sealer, userId: number): Promise<Borrower | null> {
  const basic = await repositories.certification.fields(userId, 1);
  if (!basic) return null;
  const fields = JSON.parse(basic) as { name?: string; identity_number?: string };
  if (!fields.name) return null;
  return { name: fields.name, identity: maskedIdentity(fields.identity_number ? sealer.open(fields.identity_number) : '') };
}

/**
 * The agreement for this amount and term, as of `signedOn` (a Beijing date): who lends, who borrows, the
 * version and date, and the figures. The same inputs always give the same words.
 */
export function agreementText(
  product: LoanProduct,
  amountFen: number,
  termDays: number,
  borrower: Borrower | null,
  signedOn: string,
): AgreementText {
  const price = priceLoan(product, amountFen, termDays);
  const rate = (price.annual_rate * 100).toFixed(2);
  const penaltyDay = interestFor(product.overdue.daily_penalty_rate, amountFen, 1);
  const lender = product.lender;
  const parties = [
    `协议版本：${product.agreement_version}\u3000签订日期：${signedOn}`,
    lender
      ? `出借人：${lender.name}（网络小额贷款业务许可证编号：${lender.licence_no}）\n出借人住所：${lender.address}\n投诉电话：${lender.complaint_phone}`
      : '出借人：（未配置出借人信息）',
    borrower ? `借款人：${borrower.name}（身份证号：${borrower.identity}）` : '借款人：（登录并完成认证后显示）',
  ];
  const terms = [
    `借款金额：人民币${yuan(price.principal_fen)}元，放款时全额发放至借款人指定的本人银行卡，不预先扣除任何利息或费用。`,
    `借款期限：${termDays}天，自放款之日起算，到期日为放款日后第${termDays}天。`,
    `借款利息：按日利率${product.daily_interest_rate}计算，到期应付利息${yuan(price.interest_fen)}元；提前还款的，只按实际借款天数计息（不足一天按一天计）。`,
    price.fee_fen ? `服务费：${yuan(price.fee_fen)}元，随本息一并偿还。` : '本借款不收取任何服务费或手续费。',
    `到期应还：${yuan(price.total_repay_fen)}元。按内部收益率法计算的年化利率为${rate}%。`,
    `逾期：到期未还的，自到期日次日起每天按借款本金的${product.overdue.daily_penalty_rate}收取逾期费用（每天${yuan(penaltyDay)}元），逾期费用累计不超过借款本金的${product.overdue.penalty_cap_rate}倍。`,
    '还款方式：借款人通过应用内的支付宝支付还款；以支付平台的成功通知为准。',
    '借款人承诺所提交的身份、联系人和工作信息真实有效，并同意出借人为审核借款核验上述信息。',
    lender ? `对本借款有疑问或投诉的，可拨打出借人投诉电话${lender.complaint_phone}，或在应用“个人中心—投诉与建议”中提交。` : '',
  ].filter(Boolean);
  return {
    title: `${product.name}借款协议`,
    version: product.agreement_version,
    signed_on: signedOn,
    text: [...parties, ...terms].join('\n\n'),
  };
}

/** "lending/agreement": the agreement of this amount and term as of today, naming the signed-in borrower if any. */
export async function draftAgreement(ctx: LendingContext, amountFen: number, termDays: number, userId: number | undefined) {
  const product = ctx.settings.product;
  if (!offersLoan(product, amountFen, termDays)) throw new LendingRefusal(422, '借款金额或期限不在可选范围内');
  const borrower = userId === undefined ? null : await borrowerOf(ctx.repositories, ctx.sealer, userId);
  const { title, version, text } = agreementText(product, amountFen, termDays, borrower, beijingDate(ctx.now()));
  return { title, version, text };
}

/** Keeps, in the application's transaction, the agreement the borrower agreed to, as of the application's day. */
export async function keepAgreement(
  ctx: LendingContext,
  repositories: Repositories,
  loan: { id: number; user_id: number; principal_fen: number; term_days: number; applied_at: number },
): Promise<void> {
  const borrower = await borrowerOf(repositories, ctx.sealer, loan.user_id);
  const kept = agreementText(ctx.settings.product, loan.principal_fen, loan.term_days, borrower, beijingDate(loan.applied_at));
  await repositories.agreements.keepAgreement(loan.id, kept);
}

/** "lending/agreements": the agreements kept with the user's loans, newest first. */
export async function keptAgreements(ctx: LendingContext, userId: number): Promise<{ items: AgreementListItem[] }> {
  return { items: await ctx.repositories.agreements.agreementsOf(userId) };
}

/** "lending/loan_agreement": the copy kept with one of the user's loans. */
export async function keptAgreement(ctx: LendingContext, userId: number, loanNo: string) {
  const kept = await ctx.repositories.agreements.agreementOf(userId, loanNo);
  if (!kept) throw new LendingRefusal(404, '没有找到这笔借款的协议');
  return kept;
}
