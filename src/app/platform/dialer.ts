export abstract class Dialer {
  /** Hands "tel:" and the number to the phone, which offers to dial it. */
  abstract call(number: string): void;
}

export function telAddress(number: string): string {
  return `tel:${number}`;
}
