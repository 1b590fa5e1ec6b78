import type { JsonObject } from '../util/json.ts';
import { jsonKind } from './any-convert.ts';
import { objectArgument } from './decode.ts';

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
    const object = objectArgument(json, 'WeworkReportExplainData');
    const title = requiredText(object, 'title');
    const prompt = requiredText(object, 'prompt');
    return new WeworkReportExplainData({ title, prompt });
  }

  toJson(): WeworkReportExplainDataFields {
    return { title: this.title, prompt: this.prompt };
  }
}
