import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { FIELD_LABELS } from '../../contract/kinds.ts';
import { emptyRowRefusal, FORMAT_REFUSALS, type FormatName } from '../../contract/refusals.ts';

/** One problem in a value, as the schema validator reports it. */
export interface SchemaProblem {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** A field's label: its schema's `title` where one path uses a name differently, else the label of its row. */
function labelOf(name: string, schema?: { properties?: Record<string, { title?: string }> }): string {
  const title = schema?.properties?.[name]?.title;
  return title ?? FIELD_LABELS[name] ?? `“${name.slice(0, 40)}”`;
}

function valueAt(value: unknown, pointer: string): unknown {
  let current = value;
  for (const part of pointer.split('/').slice(1)) {
    current = typeof current === 'object' && current !== null ? (current as Record<string, unknown>)[part] : undefined;
  }
  return current;
}

/**
 * The one formatter of refusals for bad input: a Chinese text that names the field by the label of its
 * row and says what is wrong, from the first problem the validator found.
 */
export function refusalText(problems: readonly SchemaProblem[], value: unknown, schema?: TSchema): string {
  // A closed object reports an unknown field twice; the "additionalProperties" report names it.
  const problem = problems.find((item) => item.keyword !== 'boolean') ?? problems[0];
  if (!problem) return '请求格式有误';
  const name = problem.instancePath.split('/').filter(Boolean)[0] ?? '';
  const label = labelOf(name, schema);
  const given = valueAt(value, problem.instancePath);
  switch (problem.keyword) {
    case 'required': {
      const missing = (problem.params.requiredProperties ?? [problem.params.missingProperty]) as string[];
      const absent = missing.find((field) => valueAt(value, `${problem.instancePath}/${field}`) === undefined) ?? missing[0];
      return emptyRowRefusal(labelOf(String(absent), schema));
    }
    case 'additionalProperties': {
      const extra = ((problem.params.additionalProperties ?? [problem.params.additionalProperty]) as string[])[0];
      return `有无法识别的资料项“${String(extra).slice(0, 40)}”，请更新应用后重试`;
    }
    case 'boolean':
      return `有无法识别的资料项“${name.slice(0, 40)}”，请更新应用后重试`;
  }
  if (!name) return '请求格式有误';
  if (given === '' || given === undefined) return emptyRowRefusal(label);
  if (typeof given !== 'string' && typeof given !== 'number') return `${label}的格式有误，请重新填写`;
  switch (problem.keyword) {
    case 'maxLength':
      return `${label}太长了，最多${String(problem.params.limit)}个字`;
    case 'format': {
      // A row of spaces is a row left empty.
      if ((problem.params.format === 'text' || problem.params.format === 'paragraphs') && String(given).trim() === '')
        return emptyRowRefusal(label);
      const text = FORMAT_REFUSALS[problem.params.format as FormatName];
      return text ? text(label) : `${label}的格式有误，请重新填写`;
    }
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label}不在可选范围内，请重新选择`;
    case 'minimum':
    case 'maximum':
      return `${label}超出了允许的范围`;
    default:
      return `${label}的格式有误，请重新填写`;
  }
}

/**
 * Numeric inputs may hand over numbers and form posts hand over texts: a number where the schema wants
 * text becomes its text, a digit text where it wants an integer becomes the integer. Nothing else changes.
 */
function converted(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, { type?: string }> }).properties;
  if (!properties || typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const result: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [name, field] of Object.entries(result)) {
    const type = properties[name]?.type;
    if (type === 'string' && typeof field === 'number' && Number.isFinite(field)) result[name] = String(field);
    else if ((type === 'integer' || type === 'number') && typeof field === 'string' && /^-?\d{1,9}$/.test(field))
      result[name] = Number(field);
  }
  return result;
}

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly msg: string };

/** A compiled check of one schema, answering the converted value or the refusal's text. */
export function checker<T>(schema: TSchema): (value: unknown) => Checked<T> {
  const compiled = Compile(schema);
  return (value) => {
    const given = converted(schema, value);
    if (compiled.Check(given)) return { ok: true, value: given as T };
    return { ok: false, msg: refusalText([...compiled.Errors(given)] as SchemaProblem[], given, schema) };
  };
}

/** Fastify's validator for every route schema, with the same conversion; its problems go to the error handler. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const compiled = Compile(schema);
  return (value) => {
    const given = converted(schema, value);
    if (compiled.Check(given)) return { value: given };
    return { error: [...compiled.Errors(given)] as never };
  };
};
