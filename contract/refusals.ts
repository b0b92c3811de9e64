/** The texts of a refusal for a field that breaks a rule of `rules.ts`, the same on both sides. */

export const FORMAT_REFUSALS = {
  mobile: (label: string) => `${label}不是正确的11位手机号`,
  phone: (label: string) => `${label}不是正确的电话号码`,
  'company-phone': (label: string) => `${label}不是正确的电话号码`,
  identity: (label: string) => `${label}不是有效的18位居民身份证号，请核对后重新上传`,
  'bank-card': (label: string) => `${label}有误，请核对后重新输入`,
  'optional-email': (label: string) => `${label}的格式有误，例如 name@example.com`,
  qq: (label: string) => `${label}应为5到11位数字`,
  wechat: (label: string) => `${label}应为6到20位字母、数字、下划线或减号，以字母开头`,
  text: (label: string) => `${label}含有无法显示的字符，请删除后重新填写`,
  'optional-text': (label: string) => `${label}含有无法显示的字符，请删除后重新填写`,
  paragraphs: (label: string) => `${label}含有无法显示的字符，请删除后重新填写`,
  note: (label: string) => `${label}含有无法显示的字符，请删除后重新填写`,
  'optional-note': (label: string) => `${label}含有无法显示的字符，请删除后重新填写`,
} as const;
export type FormatName = keyof typeof FORMAT_REFUSALS;

/** A required row left empty. */
export const emptyRowRefusal = (label: string) => `请填写${label}`;
