/*
 * Checks that an explanation entry decodes when both members are strings and is refused with a
 * TypeError otherwise, by example and then by random JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../util/json.ts';
import { decodeJson } from '../util/json-full-parse.ts';
import { WeworkReportExplainData } from './wework-report-explain-data.ts';

const decode = (text: string): WeworkReportExplainData => WeworkReportExplainData.fromJson(decodeJson(text));

describe('WeworkReportExplainData.fromJson', () => {
  // Texts come through untouched: outer blanks, line breaks and tabs are content and are not
  // trimmed. The doubled backslash puts a JSON escape into the input, which decodeJson turns into
  // a real line break.
  it.each([
    ['empty texts', '{"title": "", "prompt": ""}', '', ''],
    ['exact content', '{"title": " A ", "prompt": "line 1\\n  line 2\\t"}', ' A ', 'line 1\n  line 2\t'],
    ['extra members', '{"extra": 1, "prompt": "p", "title": "t"}', 't', 'p'],
  ])('decodes %s', (_name, text, title, prompt) => {
    expect(decode(text)).toEqual(new WeworkReportExplainData({ title, prompt }));
  });

  // A missing member and a null one both fail but are reported apart, as "no value" and "null".
  it.each([
    ['prompt is missing', '{"title": "A"}', /prompt must be a JSON string, got no value/],
    ['prompt is null', '{"title": "A", "prompt": null}', /prompt must be a JSON string, got null/],
    ['title is a number', '{"title": 1, "prompt": "p"}', /title must be a JSON string, got a number/],
    ['the entry is an array', '["A", "p"]', /WeworkReportExplainData\.fromJson expects a JSON object/],
  ])('fails with a TypeError when %s', (_name, text, message) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(message);
  });

  it('encodes title then prompt', () => {
    // Input order does not matter: the output follows the order in which the fields are declared.
    expect(JSON.stringify(decode('{"prompt": "p", "title": "t"}'))).toBe('{"title":"t","prompt":"p"}');
  });

  it('decodes any object with two texts and fails with a TypeError on anything else', () => {
    // Either member may be absent or hold any JSON value, so half-valid objects can turn up as
    // well.
    const shaped = fc.record({ title: fc.jsonValue(), prompt: fc.jsonValue() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(shaped, fc.jsonValue()), (json) => {
        const valid = isJsonObject(json) && typeof json['title'] === 'string' && typeof json['prompt'] === 'string';
        if (valid) {
          const { title, prompt } = json;
          expect(WeworkReportExplainData.fromJson(json).toJson()).toEqual({ title, prompt });
        } else {
          expect(() => WeworkReportExplainData.fromJson(json)).toThrow(TypeError);
        }
      }),
    );
  });
});
