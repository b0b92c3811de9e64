/**
 * What staff see of a person unless they ask for more (and asking is logged): enough to tell people
 * apart and to match a caller, not enough to use the numbers.
 */

/** 138****5678 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '*'.repeat(phone.length);
}

/** 张** : the family name and one star for each further character. */
export function maskName(name: string): string {
  const characters = [...name];
  return characters.length ? characters[0] + '*'.repeat(Math.max(1, characters.length - 1)) : '';
}

/** The last four characters of an identity number. */
export function maskIdentity(identity: string): string {
  return identity ? `${'*'.repeat(Math.max(0, identity.length - 4))}${identity.slice(-4)}` : '';
}

/** The last four digits of a card. */
export function maskCard(last4: string): string {
  return last4 ? `**** **** **** ${last4}` : '';
}
