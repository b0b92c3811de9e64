import { beijingDate } from '../../contract/beijing-time.ts';
import { NOT_OVERRIDABLE_CHECKS, type LoanProduct } from '../../contract/lending.ts';
import { birthOfIdentity, isIdentityNumber } from '../../contract/rules.ts';
import { typedIdentity, type CaseSnapshot } from './case-snapshot.ts';
import type { Check, LendingContext } from './context.ts';

/** The law's floor: no lending to minors, whatever the product says. */
export const LEGAL_AGE = 18;

export const NOT_OVERRIDABLE: ReadonlySet<string> = new Set(NOT_OVERRIDABLE_CHECKS);

/** Whole years from a birth date (YYYYMMDD) to a Beijing date (YYYY-MM-DD): a birthday counts from its Beijing day. */
export function fullYears(birth: string, on: string): number {
  const [year, monthDay] = [Number(on.slice(0, 4)), on.slice(5, 7) + on.slice(8, 10)];
  return year - Number(birth.slice(0, 4)) - (monthDay < birth.slice(4, 8) ? 1 : 0);
}

/** The ages the product lends to: at least 18, and its own limits where it sets them. */
export function ageRange(product: LoanProduct): { min: number; max: number | undefined } {
  return { min: Math.max(LEGAL_AGE, product.borrower?.min_age ?? LEGAL_AGE), max: product.borrower?.max_age };
}

/**
 * The checks the law asks of who may borrow, on what the case is decided on: a valid identity number
 * (region, date and check character; residence permits of Hong Kong, Macao and Taiwan included), the age
 * from it in Beijing days, and the name read from the card equal to the name typed.
 */
export function lawChecks(ctx: LendingContext, snapshot: CaseSnapshot): Check[] {
  const number = typedIdentity(ctx, snapshot);
  const today = beijingDate(ctx.now());
  const valid = isIdentityNumber(number, new Date(`${today}T12:00:00Z`));
  const { min, max } = ageRange(ctx.settings.product);
  const age = valid ? fullYears(birthOfIdentity(number), today) : undefined;
  const ageOk = age !== undefined && age >= min && (max === undefined || age <= max);
  const typedName = snapshot.sets[1]?.name ?? '';
  const readName = snapshot.recognition?.name ?? null;
  return [
    {
      name: 'identity_valid',
      passed: valid,
      detail: valid ? '身份证号的地区、出生日期和校验码有效' : '身份证号的地区、出生日期或校验码无效',
    },
    {
      name: 'borrower_age',
      passed: ageOk,
      detail:
        age === undefined
          ? '无法从身份证号算出年龄'
          : ageOk
            ? `${age}周岁`
            : age < min
              ? `${age}周岁，未满${min}周岁，不能借款`
              : `${age}周岁，超过${max}周岁`,
    },
    {
      name: 'name_matches_card',
      passed: readName !== null && readName === typedName,
      detail:
        readName === null ? '身份证正面照片没有识别出姓名' : readName === typedName ? '识别的姓名与填写一致' : '识别的姓名与填写的不一致',
    },
  ];
}
