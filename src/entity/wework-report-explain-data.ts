import { isJsonObject } from '../util/json.ts';
import type { JsonObject } from '../util/json.ts';
import { jsonKind } from './any-convert.ts';

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`${key} must be a JSON string, got ${jsonKind(value)}`);
  return value;
}

export interface WeworkReportExplainDataFields {
  readonly title: string;
  readonly prompt: string;
}

/** One titled explanation of the contact report. Strict: both members are required strings. */
export class WeworkReportExplainData implements WeworkReportExplainDataFields {
  readonly title: string;
  readonly prompt: string;

  constructor(fields: WeworkReportExplainDataFields) {
    this.title = fields.title;
    this.prompt = fields.prompt;
  }

  /** Throws TypeError when "title" or "prompt" is missing, null or not a string. */
  static fromJson(json: unknown): WeworkReportExplainData {
    if (!isJsonObject(json)) {
      throw new TypeError(`WeworkReportExplainData.fromJson expects a JSON object, got ${jsonKind(json)}`);
    }
    const title = requiredText(json, 'title');
    const prompt = requiredText(json, 'prompt');
    return new WeworkReportExplainData({ title, prompt });
  }

  toJson(): WeworkReportExplainDataFields {
    return { title: this.title, prompt: this.prompt };
  }
}
