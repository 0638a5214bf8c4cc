import { refuse } from './answer';

/** The fields of a request: the query for GET and DELETE, the JSON body for POST. */
export type Fields = Record<string, unknown>;

interface TextRule {
  /** The field's name as the user knows it, for messages. */
  label: string;
  /** Longest accepted text, in characters. */
  max: number;
}

/** A field given as one scalar; repeated query keys and nested values are refused. */
function scalar(fields: Fields, name: string, label: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return refuse(`${label}格式不正确`, 400);
}

/** A text field that may be missing or empty; gives empty text then. */
export function optionalText(fields: Fields, name: string, rule: TextRule): string {
  const value = (scalar(fields, name, rule.label) ?? '').trim();
  if ([...value].length > rule.max) refuse(`${rule.label}不能超过${rule.max}个字符`, 400);
  return value;
}

/** A text field that must be given and not empty. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = optionalText(fields, name, rule);
  if (!value) refuse(`请填写${rule.label}`, 400);
  return value;
}

/** A whole number; `fallback` is used when the field is missing or empty. */
export function integer(
  fields: Fields,
  name: string,
  rule: { label: string; min: number; max: number; fallback?: number },
): number {
  const raw = (scalar(fields, name, rule.label) ?? '').trim();
  if (raw === '') {
    if (rule.fallback !== undefined) return rule.fallback;
    return refuse(`请填写${rule.label}`, 400);
  }
  if (!/^-?\d+$/.test(raw)) return refuse(`${rule.label}格式不正确`, 400);
  const value = Number(raw);
  if (value < rule.min || value > rule.max) refuse(`${rule.label}超出范围`, 400);
  return value;
}

/** `pageNum` and `pageSize` of a list operation, with the offset they select. */
export function paging(
  fields: Fields,
  defaultSize = 10,
): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = integer(fields, 'pageNum', { label: '页码', min: 1, max: 100000, fallback: 1 });
  const pageSize = integer(fields, 'pageSize', {
    label: '每页条数',
    min: 1,
    max: 100,
    fallback: defaultSize,
  });
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A mainland mobile number. */
export function phone(fields: Fields, name = 'phone'): string {
  const value = text(fields, name, { label: '手机号', max: 32 });
  if (!PHONE_PATTERN.test(value)) refuse('请输入正确的手机号', 400);
  return value;
}

/** A LIKE pattern (with ESCAPE '\\') that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
