// A *Bean is a decoded report record (a name kept from the system's design). Its toJson()
// returns its fields as a plain object; it is not JSON.stringify's toJSON hook.
import { isJsonObject } from '../util/json.ts';
import type { JsonObject } from '../util/json.ts';
import { anyToBool, anyToInt, jsonKind } from './any-convert.ts';
import { formattedNumber, objectArgument, objectList, text } from './decode.ts';

export interface RankNurseKitListBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly orgName: string;
  readonly nursePackageCount: string;
  readonly totalAmountStr: string;
  readonly activeRatio: string;
}

/** One ranked counter of the nurse-kit list. */
export class RankNurseKitListBean implements RankNurseKitListBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly orgName: string;
  readonly nursePackageCount: string;
  readonly totalAmountStr: string;
  readonly activeRatio: string;

  constructor(fields: RankNurseKitListBeanFields) {
    this.rank = fields.rank;
    this.counterCode = fields.counterCode;
    this.counterName = fields.counterName;
    this.orgName = fields.orgName;
    this.nursePackageCount = fields.nursePackageCount;
    this.totalAmountStr = fields.totalAmountStr;
    this.activeRatio = fields.activeRatio;
  }

  static fromJson(json: unknown): RankNurseKitListBean {
    return kitEntry(objectArgument(json, 'RankNurseKitListBean'));
  }

  toJson(): RankNurseKitListBeanFields {
    return {
      rank: this.rank,
      counterCode: this.counterCode,
      counterName: this.counterName,
      orgName: this.orgName,
      nursePackageCount: this.nursePackageCount,
      totalAmountStr: this.totalAmountStr,
      activeRatio: this.activeRatio,
    };
  }
}

// The lists check each element to be an object themselves, so their entries skip that check.
function kitEntry(object: JsonObject): RankNurseKitListBean {
  return new RankNurseKitListBean({
    rank: text(object['rank']),
    counterCode: text(object['counterCode']),
    counterName: text(object['counterName']),
    orgName: text(object['orgName']),
    nursePackageCount: text(object['nursePackageCount']),
    totalAmountStr: text(object['totalAmountStr']),
    activeRatio: formattedNumber(object['activeRatio']),
  });
}

export interface RankNurseKitPageBeanFields {
  readonly pageCount: number;
  readonly data: RankNurseKitListBean[];
}

/** One page of the nurse-kit ranking. */
export class RankNurseKitPageBean implements RankNurseKitPageBeanFields {
  readonly pageCount: number;
  readonly data: RankNurseKitListBean[];

  constructor(fields: RankNurseKitPageBeanFields) {
    this.pageCount = fields.pageCount;
    this.data = fields.data;
  }

  /** Throws TypeError when "data" is not an array of objects or "pageCount" is a non-finite number. */
  static fromJson(json: unknown): RankNurseKitPageBean {
    const object = objectArgument(json, 'RankNurseKitPageBean');
    const pageCount = object['pageCount'];
    const data = object['data'];
    return new RankNurseKitPageBean({
      pageCount: pageCount == null ? 1 : anyToInt(pageCount),
      data: data == null ? [] : objectList(data, 'data', kitEntry),
    });
  }

  toJson(): RankNurseKitPageBeanFields {
    return { pageCount: this.pageCount, data: this.data };
  }
}

export interface RankNurseKitBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly backward: string;
  readonly nursePackageCount: string;
  readonly totalAmountStr: string;
  readonly activeRatio: string;
  readonly rankFlag: boolean;
  readonly rankPagination: RankNurseKitPageBean | null;
}

/** The nurse-kit ranking answer: the own counter's entry, whether to show its card, and the page. */
export class RankNurseKitBean implements RankNurseKitBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly backward: string;
  readonly nursePackageCount: string;
  readonly totalAmountStr: string;
  readonly activeRatio: string;
  readonly rankFlag: boolean;
  readonly rankPagination: RankNurseKitPageBean | null;

  constructor(fields: RankNurseKitBeanFields) {
    this.rank = fields.rank;
    this.counterCode = fields.counterCode;
    this.counterName = fields.counterName;
    this.backward = fields.backward;
    this.nursePackageCount = fields.nursePackageCount;
    this.totalAmountStr = fields.totalAmountStr;
    this.activeRatio = fields.activeRatio;
    this.rankFlag = fields.rankFlag;
    this.rankPagination = fields.rankPagination;
  }

  /** Throws TypeError when "rankPagination" is not an object, or as RankNurseKitPageBean.fromJson does. */
  static fromJson(json: unknown): RankNurseKitBean {
    const object = objectArgument(json, 'RankNurseKitBean');
    const rankFlag = object['rankFlag'];
    const page = object['rankPagination'];
    if (page != null && !isJsonObject(page)) {
      throw new TypeError(`rankPagination must be a JSON object, got ${jsonKind(page)}`);
    }
    return new RankNurseKitBean({
      rank: text(object['rank']),
      counterCode: text(object['counterCode']),
      counterName: text(object['counterName']),
      backward: text(object['backward']),
      nursePackageCount: text(object['nursePackageCount']),
      totalAmountStr: text(object['totalAmountStr']),
      activeRatio: formattedNumber(object['activeRatio']),
      rankFlag: rankFlag == null ? false : anyToBool(rankFlag),
      rankPagination: page == null ? null : RankNurseKitPageBean.fromJson(page),
    });
  }

  toJson(): RankNurseKitBeanFields {
    return {
      rank: this.rank,
      counterCode: this.counterCode,
      counterName: this.counterName,
      backward: this.backward,
      nursePackageCount: this.nursePackageCount,
      totalAmountStr: this.totalAmountStr,
      activeRatio: this.activeRatio,
      rankFlag: this.rankFlag,
      rankPagination: this.rankPagination,
    };
  }
}
