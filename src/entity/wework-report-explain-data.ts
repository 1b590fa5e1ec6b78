import { jsonKind } from './any-convert.ts';
import { record } from './decode.ts';
import type { FieldsOf } from './decode.ts';

function requiredText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`${key} must be a JSON string, got ${jsonKind(value)}`);
  return value;
}

const fields = { title: requiredText, prompt: requiredText };

export type WeworkReportExplainDataFields = FieldsOf<typeof fields>;

/**
 * One titled explanation of the contact report. Strict: both members are required strings, and
 * fromJson throws TypeError when either is missing, null or not a string.
 */
export class WeworkReportExplainData extends record('WeworkReportExplainData', fields) {}
