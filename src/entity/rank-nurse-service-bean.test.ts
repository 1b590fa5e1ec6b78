/*
 * Pins how a nurse-service ranking answer is decoded, first by hand-written JSON texts with exact
 * results, then by random values. The texts pass through decodeJson and then fromJson; entry()
 * narrows that to the first list element. The random part asks failsByContract, a separate
 * statement of the input rules, whether a value must be refused, and holds the decoder to that
 * answer in both directions.
 */
import fc from 'fast-check';
import { decodedJson as anyJson, someFields } from '../../tests/support/arbitraries.ts';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../util/json.ts';
import { decodeJson } from '../util/json-full-parse.ts';
import { RankNurseServiceBean, RankNurseServiceListBean, RankNurseServiceSelfBean } from './rank-nurse-service-bean.ts';

/**
 * Parses with decodeJson because JSON.parse would turn 1.0 into 1, while the cases below expect an
 * entry rank of 1.0 to come out as "1.0".
 */
const decode = (text: string): RankNurseServiceBean => RankNurseServiceBean.fromJson(decodeJson(text));
const entry = (fields: string): RankNurseServiceListBean | undefined =>
  decode(`{"rankBeans": [{${fields}}]}`).rankBeans?.[0];

describe('RankNurseServiceBean.fromJson', () => {
  it('decodes a full answer', () => {
    const bean = decode(`{
      "backward": "3",
      "selfRankBean": {"rank": 2, "counterCode": "C02", "counterName": "B", "nurseCount": 12.0,
        "memberCount": "7", "baAvgNurseCount": 3.456},
      "rankBeans": [{"rank": 1.0, "counterCode": "C01", "parentName": "North", "nurseCount": "12"}, {}]
    }`);
    // Counts go through formattedNumber: 12.0 becomes "12" and 3.456 becomes "3.46". A rank goes
    // through text, so 1.0 keeps its spelling. The entry {} shows that absent fields do not fail.
    expect(bean).toEqual(
      new RankNurseServiceBean({
        backward: '3',
        selfRankBean: new RankNurseServiceSelfBean({
          rank: '2',
          counterCode: 'C02',
          counterName: 'B',
          nurseCount: '12',
          memberCount: '7',
          baAvgNurseCount: '3.46',
        }),
        rankBeans: [
          new RankNurseServiceListBean({
            rank: '1.0',
            counterCode: 'C01',
            counterName: '',
            parentName: 'North',
            nurseCount: '12',
            memberCount: '',
            baAvgNurseCount: '',
          }),
          new RankNurseServiceListBean({
            rank: '',
            counterCode: '',
            counterName: '',
            parentName: '',
            nurseCount: '',
            memberCount: '',
            baAvgNurseCount: '',
          }),
        ],
      }),
    );
  });

  it.each(['{}', '{"backward": null, "selfRankBean": null, "rankBeans": null}'])(
    'keeps everything none for %s',
    (text) => {
      const bean = decode(text);
      expect(bean).toEqual(new RankNurseServiceBean({ backward: null, selfRankBean: null, rankBeans: null }));
      // The encoded text also fixes the member order, which toEqual does not look at.
      expect(JSON.stringify(bean)).toBe('{"backward":null,"selfRankBean":null,"rankBeans":null}');
    },
  );

  it('tells an empty list from none', () => {
    expect(decode('{"rankBeans": []}').rankBeans).toEqual([]);
  });

  it.each([
    ['12', '12'],
    ['"12"', '12'],
    ['12.0', '12'],
    ['3.456', '3.46'],
    ['""', '0'],
    ['null', ''],
  ])('formats nurseCount %s as %j', (text, expected) => {
    expect(entry(`"nurseCount": ${text}`)?.nurseCount).toBe(expected);
  });

  it.each([
    ['1', '1'],
    ['1.0', '1.0'],
  ])('keeps an entry rank %s as the text %j', (text, expected) => {
    expect(entry(`"rank": ${text}`)?.rank).toBe(expected);
  });

  // Messages name the place that failed. The index in rankBeans[1] counts from 0, and the valid {}
  // before the null proves that the position reported is that of the bad element.
  it.each([
    ['the answer is a text', '"x"', /RankNurseServiceBean\.fromJson expects a JSON object, got a string/],
    ['backward is a number', '{"backward": 3}', /backward must be a JSON string, got a number/],
    ['selfRankBean is an array', '{"selfRankBean": []}', /selfRankBean must be a JSON object, got an array/],
    ['rankBeans is an object', '{"rankBeans": {}}', /rankBeans must be a JSON array, got an object/],
    ['an entry is null', '{"rankBeans": [{}, null]}', /rankBeans\[1\] must be a JSON object, got null/],
  ])('fails with a TypeError when %s', (_name, text, message) => {
    expect(() => decode(text)).toThrow(TypeError);
    expect(() => decode(text)).toThrow(message);
  });

  it('encodes nested records as the records themselves', () => {
    const bean = decode('{"backward": "", "selfRankBean": {}, "rankBeans": [{"rank": 1}]}');
    const json = bean.toJson();
    expect(Object.keys(json)).toEqual(['backward', 'selfRankBean', 'rankBeans']);
    // toBe compares identity: toJson() is shallow and hands out the bean's own nested record and
    // list, not copies.
    expect(json.selfRankBean).toBe(bean.selfRankBean);
    expect(json.rankBeans).toBe(bean.rankBeans);
    expect(JSON.stringify(bean.rankBeans?.[0])).toBe(
      '{"rank":"1","counterCode":"","counterName":"","parentName":"",' +
        '"nurseCount":"","memberCount":"","baAvgNurseCount":""}',
    );
  });
});

const ENTRY_KEYS = ['rank', 'counterCode', 'counterName', 'parentName', 'nurseCount', 'memberCount', 'baAvgNurseCount'];
const entryShaped = someFields(ENTRY_KEYS, anyJson);
/**
 * Purely random JSON would seldom hit these member names, so they are supplied here, each one
 * optional and mixed with arbitrary values to reach wrong types too.
 */
const answerShaped = fc.record(
  {
    backward: fc.oneof(fc.string(), anyJson),
    selfRankBean: fc.oneof(entryShaped, anyJson),
    rankBeans: fc.oneof(fc.array(fc.oneof(entryShaped, anyJson)), anyJson),
  },
  { requiredKeys: [] },
);

/**
 * True when fromJson must throw. Fields inside an entry do not count, whatever their JSON type. So
 * {"backward": 3} and {"rankBeans": [{}, null]} give true, while {} and {"rankBeans": []} give
 * false.
 */
function failsByContract(json: unknown): boolean {
  if (!isJsonObject(json)) return true;
  const { backward, selfRankBean, rankBeans } = json;
  if (backward != null && typeof backward !== 'string') return true;
  if (selfRankBean != null && !isJsonObject(selfRankBean)) return true;
  // This exit accepts the whole answer, so it has to come after the checks of the other two
  // members.
  if (rankBeans == null) return false;
  return !Array.isArray(rankBeans) || rankBeans.some((element) => !isJsonObject(element));
}

describe('RankNurseServiceBean.fromJson on arbitrary input', () => {
  it('decodes, or fails with a TypeError exactly in the documented cases', () => {
    fc.assert(
      fc.property(fc.oneof(answerShaped, anyJson, fc.json().map(decodeJson)), (json) => {
        if (failsByContract(json)) {
          expect(() => RankNurseServiceBean.fromJson(json)).toThrow(TypeError);
          return;
        }
        // A throw here fails the property, which is the other half of "exactly": what
        // failsByContract lets through must decode.
        const bean = RankNurseServiceBean.fromJson(json);
        const entries = [bean.selfRankBean, ...(bean.rankBeans ?? [])];
        for (const decoded of entries) {
          if (decoded !== null) {
            for (const value of Object.values(decoded.toJson())) expect(typeof value).toBe('string');
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
