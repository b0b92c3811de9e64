import { formatAnnualRate, interestFor, penaltyCapFen, ratePercent, type LoanProduct } from '../../../contract/lending';
import { yuan } from '../../../contract/money';

/** The principal of the worked example beside the daily rate: 1000 yuan. */
const EXAMPLE_FEN = 100_000;

/** "年化利率（单利）17.99%": the annualised rate as an offer states it, simple interest. */
export function annualRateLine(rate: number): string {
  return `年化利率（单利）${formatAnnualRate(rate)}`;
}

/** "日利率0.0493%，借1000元，每天利息0.49元": the daily rate as a percentage, with what a day costs on 1000 yuan. */
export function dailyRateLine(product: Pick<LoanProduct, 'daily_interest_rate'>): string {
  const rate = product.daily_interest_rate;
  return `日利率${ratePercent(rate)}，借${yuan(EXAMPLE_FEN).replace(/\.00$/, '')}元，每天利息${yuan(interestFor(rate, EXAMPLE_FEN, 1))}元`;
}

/** "逾期每天收取本金的0.05%，最多144.00元": the penalty a day and its cap in yuan for this principal. */
export function penaltyLine(overdue: LoanProduct['overdue'], principalFen: number): string {
  return `逾期每天收取本金的${ratePercent(overdue.daily_penalty_rate)}作为逾期费用，最多${yuan(penaltyCapFen(overdue, principalFen))}元`;
}
