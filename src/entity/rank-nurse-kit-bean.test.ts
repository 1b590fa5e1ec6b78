/*
 * Tests that a rank answer, with its optional page and that page's entries, decodes from loosely
 * typed JSON, falls back to defaults for absent members and fails with a TypeError on wrong
 * containers. The table cases pass JSON text through decodeJson and then fromJson, so number kinds
 * such as 1 against 1.0 reach the field readers. A property test at the end compares the outcome
 * on generated input with a separate statement of the failure rules.
 */
import fc from 'fast-check';
import { decodedJson as anyJson, someFields as someOf } from '../../tests/support/arbitraries.ts';
import { describe, expect, it } from 'vitest';
import { isJsonFloating, isJsonObject, jsonNumberValue } from '../util/json.ts';
import { decodeJson } from '../util/json-full-parse.ts';
import { RankNurseKitBean, RankNurseKitListBean, RankNurseKitPageBean } from './rank-nurse-kit-bean.ts';

const decode = (text: string): RankNurseKitBean => RankNurseKitBean.fromJson(decodeJson(text));
const page = (text: string): RankNurseKitPageBean | null => decode(`{"rankPagination": ${text}}`).rankPagination;

/**
 * What an entry decodes to when its object is empty. A test spreads it and overrides the fields it
 * sets. Entries have orgName where the answer itself has backward.
 */
const EMPTY_ENTRY = {
  rank: '',
  counterCode: '',
  counterName: '',
  orgName: '',
  nursePackageCount: '',
  totalAmountStr: '',
  activeRatio: '',
};

describe('RankNurseKitBean.fromJson', () => {
  it('decodes a mixed-type answer', () => {
    const bean = decode(`{
      "rank": 3, "counterName": "A", "activeRatio": "85.50", "rankFlag": "1",
      "rankPagination": {"pageCount": "4", "data": [{"rank": "1", "counterCode": "C01"}]}
    }`);
    // The numeric rank 3 becomes the text '3', the page count text "4" becomes a number, and
    // "85.50" loses its trailing zero.
    expect(bean).toEqual(
      new RankNurseKitBean({
        rank: '3',
        counterCode: '',
        counterName: 'A',
        backward: '',
        nursePackageCount: '',
        totalAmountStr: '',
        activeRatio: '85.5',
        rankFlag: true,
        rankPagination: new RankNurseKitPageBean({
          pageCount: 4,
          data: [new RankNurseKitListBean({ ...EMPTY_ENTRY, rank: '1', counterCode: 'C01' })],
        }),
      }),
    );
  });

  it.each(['{}', '{"rank": null, "rankFlag": null, "activeRatio": null, "rankPagination": null}'])(
    'gives the defaults for %s',
    (text) => {
      expect(decode(text)).toEqual(
        new RankNurseKitBean({
          rank: '',
          counterCode: '',
          counterName: '',
          backward: '',
          nursePackageCount: '',
          totalAmountStr: '',
          activeRatio: '',
          rankFlag: false,
          rankPagination: null,
        }),
      );
    },
  );

  it.each(['{}', '{"pageCount": null, "data": null}'])('gives page count 1 and no entries for the page %s', (text) => {
    expect(page(text)).toEqual(new RankNurseKitPageBean({ pageCount: 1, data: [] }));
  });

  // 1.0 reads as false because the decoder keeps it as a floating value, and a number counts as a
  // true flag only when it is a non-zero integer.
  it.each([
    ['0', false],
    ['"0"', false],
    ['"false"', false],
    ['"no"', false],
    ['0.0', false],
    ['1.0', false],
    ['1', true],
    ['-1', true],
    ['"1"', true],
    ['"TRUE"', true],
  ])('reads rankFlag %s as %s', (text, expected) => {
    expect(decode(`{"rankFlag": ${text}}`).rankFlag).toBe(expected);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so the expected value is its even
  // neighbour 9007199254740992.
  it.each([
    ['"3"', 3],
    ['2.9', 2],
    ['"abc"', 1],
    ['0', 0],
    ['9007199254740993', 9007199254740992],
  ])('reads pageCount %s as %s', (text, expected) => {
    expect(page(`{"pageCount": ${text}}`)?.pageCount).toBe(expected);
  });

  // An empty text is a value and formats as '0', while null counts as absent and stays ''. Each
  // input goes into both the answer and an entry, as the two must format alike.
  it.each([
    ['85', '85'],
    ['"85.00"', '85'],
    ['85.0', '85'],
    ['""', '0'],
    ['null', ''],
  ])('formats activeRatio %s as %j in the answer and in an entry', (text, expected) => {
    const bean = decode(`{"activeRatio": ${text}, "rankPagination": {"data": [{"activeRatio": ${text}}]}}`);
    expect([bean.activeRatio, bean.rankPagination?.data[0]?.activeRatio]).toEqual([expected, expected]);
  });

  it.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['true', 'true'],
    ['" 3 "', ' 3 '],
  ])('keeps rank %s as the text %j', (text, expected) => {
    expect(decode(`{"rank": ${text}}`).rank).toBe(expected);
  });

  // 1e400 overflows a double to Infinity, which has no integer reading, so pageCount throws where
  // an unreadable text would give 1. Indexes in the messages count from zero: [{}, null] fails at
  // data[1].
  it.each([
    ['the answer is an array', '[]', /RankNurseKitBean\.fromJson expects a JSON object, got an array/],
    ['rankPagination is a text', '{"rankPagination": "x"}', /rankPagination must be a JSON object, got a string/],
    ['rankPagination is an array', '{"rankPagination": []}', /rankPagination must be a JSON object/],
    ['data is an object', '{"rankPagination": {"data": {}}}', /data must be a JSON array, got an object/],
    ['an entry is null', '{"rankPagination": {"data": [{}, null]}}', /data\[1\] must be a JSON object, got null/],
    ['an entry is a number', '{"rankPagination": {"data": [3]}}', /data\[0\] must be a JSON object/],
    ['pageCount is beyond double range', '{"rankPagination": {"pageCount": 1e400}}', /non-finite/],
  ])('fails with a TypeError when %s', (_name, text, message) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(message);
  });

  it('encodes every key in order, with "" and null for what was absent', () => {
    const bean = decode('{"rank": 3, "rankPagination": {"data": [{"counterCode": 7}]}}');
    expect(JSON.stringify(bean)).toBe(
      '{"rank":"3","counterCode":"","counterName":"","backward":"","nursePackageCount":"","totalAmountStr":"",' +
        '"activeRatio":"","rankFlag":false,"rankPagination":{"pageCount":1,"data":[{"rank":"","counterCode":"7",' +
        '"counterName":"","orgName":"","nursePackageCount":"","totalAmountStr":"","activeRatio":""}]}}',
    );
    // toJson copies one level only, so the page in its result is the bean's own page object.
    // JSON.stringify reaches the nested records by calling their toJson in turn.
    expect(bean.toJson().rankPagination).toBe(bean.rankPagination);
    expect(JSON.stringify(decode('{}').toJson())).toContain('"rankPagination":null');
  });
});

const ENTRY_KEYS = [
  'rank',
  'counterCode',
  'counterName',
  'orgName',
  'nursePackageCount',
  'totalAmountStr',
  'activeRatio',
];
const entryShaped = someOf(ENTRY_KEYS, anyJson);
/**
 * Mixes page-like shapes with arbitrary values at each level, so that runs get as far as the
 * entries as well as failing early. With no required keys, members can also be missing.
 */
const pageShaped = fc.record(
  { pageCount: anyJson, data: fc.oneof(anyJson, fc.array(fc.oneof(entryShaped, anyJson))) },
  { requiredKeys: [] },
);
const ANSWER_KEYS = ['rank', 'counterCode', 'counterName', 'backward', 'nursePackageCount', 'totalAmountStr'];
const answerShaped = fc.record(
  {
    ...Object.fromEntries([...ANSWER_KEYS, 'activeRatio', 'rankFlag'].map((key) => [key, anyJson])),
    rankPagination: fc.oneof(pageShaped, anyJson),
  },
  { requiredKeys: [] },
);

/**
 * States the failure rules apart from the decoder: true means fromJson must throw. A null page or
 * null data is accepted, so {"rankPagination": {"data": null}} gives false, while data of [{}, 3]
 * gives true. The text fields and rankFlag are not looked at, because no value of theirs may cause
 * a failure.
 */
function failsByContract(json: unknown): boolean {
  if (!isJsonObject(json)) return true;
  const pagination = json['rankPagination'];
  if (pagination == null) return false;
  if (!isJsonObject(pagination)) return true;
  const pageCount = pagination['pageCount'];
  if (isJsonFloating(pageCount) && !Number.isFinite(jsonNumberValue(pageCount))) return true;
  const data = pagination['data'];
  if (data == null) return false;
  return !Array.isArray(data) || data.some((entry) => !isJsonObject(entry));
}

describe('RankNurseKitBean.fromJson on arbitrary input', () => {
  it('decodes, or fails with a TypeError exactly in the documented cases', () => {
    fc.assert(
      fc.property(fc.oneof(answerShaped, anyJson, fc.json().map(decodeJson)), (json) => {
        if (failsByContract(json)) {
          expect(() => RankNurseKitBean.fromJson(json)).toThrow(TypeError);
          return;
        }
        const bean = RankNurseKitBean.fromJson(json);
        // Whatever remains after taking out the flag and the page must be text, so a new field of
        // another type has to be taken out here too.
        const { rankFlag, rankPagination, ...texts } = bean.toJson();
        expect(typeof rankFlag).toBe('boolean');
        for (const value of Object.values(texts)) expect(typeof value).toBe('string');
        if (rankPagination !== null) {
          expect(Number.isInteger(rankPagination.pageCount)).toBe(true);
          for (const entry of rankPagination.data) {
            for (const value of Object.values(entry.toJson())) expect(typeof value).toBe('string');
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
