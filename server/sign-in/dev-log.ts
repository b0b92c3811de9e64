/**
 * The lines development mode logs in place of showing a captcha to a person or texting a code, and the
 * patterns that read them back (first group: the captcha text or the code). Tokens and phone numbers are
 * URL-safe text, so they stand in a pattern as they are.
 */
export function captchaLogLine(token: string, text: string): string {
  return `dev: captcha for token ${token} is ${text}`;
}

export function captchaLogPattern(token: string): RegExp {
  return new RegExp(`^dev: captcha for token ${token} is (\\S+)$`);
}

export function smsCodeLogLine(phone: string, code: string): string {
  return `dev: sms code for ${phone} is ${code}`;
}

/** Without a number, the line of any number. */
export function smsCodeLogPattern(phone?: string): RegExp {
  return new RegExp(`^dev: sms code for ${phone ?? '\\S+'} is (\\d{6})$`);
}
