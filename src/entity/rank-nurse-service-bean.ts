// toJson() returns a record's fields as a plain object; it is not JSON.stringify's toJSON hook.
import { jsonKind } from './any-convert.ts';
import { formattedNumber, objectList, optionalObject, record, text } from './decode.ts';
import type { FieldsOf } from './decode.ts';

const selfFields = {
  rank: text,
  counterCode: text,
  counterName: text,
  nurseCount: formattedNumber,
  memberCount: formattedNumber,
  baAvgNurseCount: formattedNumber,
};

export type RankNurseServiceSelfBeanFields = FieldsOf<typeof selfFields>;

/** The viewer's own counter in the nurse-service ranking. */
export class RankNurseServiceSelfBean extends record('RankNurseServiceSelfBean', selfFields) {}

const listFields = {
  rank: text,
  counterCode: text,
  counterName: text,
  parentName: text,
  nurseCount: formattedNumber,
  memberCount: formattedNumber,
  baAvgNurseCount: formattedNumber,
};

export type RankNurseServiceListBeanFields = FieldsOf<typeof listFields>;

/** One ranked counter of the nurse-service list. */
export class RankNurseServiceListBean extends record('RankNurseServiceListBean', listFields) {}

const beanFields = {
  backward: (value: unknown, key: string): string | null => {
    if (value == null) return null;
    if (typeof value !== 'string') throw new TypeError(`${key} must be a JSON string, got ${jsonKind(value)}`);
    return value;
  },
  selfRankBean: (value: unknown, key: string): RankNurseServiceSelfBean | null =>
    optionalObject(value, key, (json) => RankNurseServiceSelfBean.read(json)),
  rankBeans: (value: unknown, key: string): RankNurseServiceListBean[] | null =>
    value == null ? null : objectList(value, key, (json) => RankNurseServiceListBean.read(json)),
};

export type RankNurseServiceBeanFields = FieldsOf<typeof beanFields>;

/**
 * The nurse-service ranking answer. Stricter than the nurse-kit one: "backward" must be a string,
 * and a missing list stays null rather than empty. fromJson throws TypeError when a member has the
 * wrong JSON type (a numeric "backward" included).
 */
export class RankNurseServiceBean extends record('RankNurseServiceBean', beanFields) {}
