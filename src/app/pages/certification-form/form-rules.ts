import { FIELD_LABELS } from '../../../../contract/kinds';
import { valueText } from '../../util/value-text';

/** What the three certification forms share: the saved body, the read-back and the rule that every control holds a value. */

/** What a control holds: a value counts only when it is there and not the empty text. */
function holdsValue(value: string | null | undefined): boolean {
  return value !== undefined && value !== null && value !== '';
}

export type FormValues<C extends string> = Readonly<Record<C, string>>;

/**
 * The saved body: "type" first, then the form's own extra fields, then every control under its name in
 * the order the form declares them.
 */
export function formBody<C extends string>(
  type: unknown,
  extra: Readonly<Record<string, string>>,
  controls: readonly C[],
  values: FormValues<C>,
): { type: unknown } & Record<string, unknown> {
  const body: { type: unknown } & Record<string, unknown> = { type, ...extra };
  for (const control of controls) body[control] = values[control];
  return body;
}

/** Copies read-back fields into controls: `pairs` maps each control to its field in the reply's `data`. */
export function readBackValues<C extends string>(data: unknown, pairs: Readonly<Record<C, string>>): Record<C, string> {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const values = {} as Record<C, string>;
  for (const control of Object.keys(pairs) as C[]) {
    values[control] = valueText(record[pairs[control]]);
  }
  return values;
}

/** The plain pairing of controls and read-back fields: the kind's prefix and the control's name. */
export function prefixedPairs<C extends string>(prefix: string, controls: readonly C[]): Record<C, string> {
  return Object.fromEntries(controls.map((control) => [control, prefix + control])) as Record<C, string>;
}

/** The work and contact forms' done button: every control holds a value (a row of blanks counts). */
export function allHoldValues<C extends string>(controls: readonly C[], values: FormValues<C>): boolean {
  return controls.every((control) => holdsValue(values[control]));
}

/** A form's rows in screen order: each control with its row's label. */
export type FormRows<C extends string> = readonly (readonly [control: C, label: string])[];

/** Controls in screen order with the labels of their rows, the same labels the server's refusals name. */
export function screenRows<C extends string>(controls: readonly C[]): FormRows<C> {
  return controls.map((control) => [control, FIELD_LABELS[control]] as const);
}

/** The labels of the rows, in screen order, that hold no value yet: what the done button still waits for. */
export function missingRows<C extends string>(rows: FormRows<C>, values: FormValues<C>): string[] {
  return rows.filter(([control]) => !holdsValue(values[control])).map(([, label]) => label);
}
