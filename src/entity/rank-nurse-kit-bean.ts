// toJson() returns a record's fields as a plain object; it is not JSON.stringify's toJSON hook.
import { anyToBool, anyToInt } from './any-convert.ts';
import { formattedNumber, objectList, optionalObject, record, text } from './decode.ts';
import type { FieldsOf } from './decode.ts';

const listFields = {
  rank: text,
  counterCode: text,
  counterName: text,
  orgName: text,
  nursePackageCount: text,
  totalAmountStr: text,
  activeRatio: formattedNumber,
};

export type RankNurseKitListBeanFields = FieldsOf<typeof listFields>;

/** One ranked counter of the nurse-kit list. */
export class RankNurseKitListBean extends record('RankNurseKitListBean', listFields) {}

const pageFields = {
  pageCount: (value: unknown): number => (value == null ? 1 : anyToInt(value)),
  data: (value: unknown, key: string): RankNurseKitListBean[] =>
    value == null ? [] : objectList(value, key, (json) => RankNurseKitListBean.read(json)),
};

export type RankNurseKitPageBeanFields = FieldsOf<typeof pageFields>;

/**
 * One page of the nurse-kit ranking. fromJson throws TypeError when "data" is not an array of
 * objects or "pageCount" is a non-finite number.
 */
export class RankNurseKitPageBean extends record('RankNurseKitPageBean', pageFields) {}

const beanFields = {
  rank: text,
  counterCode: text,
  counterName: text,
  backward: text,
  nursePackageCount: text,
  totalAmountStr: text,
  activeRatio: formattedNumber,
  rankFlag: (value: unknown): boolean => (value == null ? false : anyToBool(value)),
  rankPagination: (value: unknown, key: string): RankNurseKitPageBean | null =>
    optionalObject(value, key, (json) => RankNurseKitPageBean.read(json)),
};

export type RankNurseKitBeanFields = FieldsOf<typeof beanFields>;

/**
 * The nurse-kit ranking answer: the own counter's entry, whether to show its card, and the page.
 * fromJson throws TypeError when "rankPagination" is not an object, or as the page's does.
 */
export class RankNurseKitBean extends record('RankNurseKitBean', beanFields) {}
