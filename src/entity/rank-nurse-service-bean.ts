// A *Bean is a decoded report record (a name kept from the system's design). Its toJson()
// returns its fields as a plain object; it is not JSON.stringify's toJSON hook.
import { isJsonObject } from '../util/json.ts';
import type { JsonObject } from '../util/json.ts';
import { jsonKind } from './any-convert.ts';
import { formattedNumber, objectArgument, objectList, text } from './decode.ts';

export interface RankNurseServiceSelfBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;
}

/** The viewer's own counter in the nurse-service ranking. */
export class RankNurseServiceSelfBean implements RankNurseServiceSelfBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;

  constructor(fields: RankNurseServiceSelfBeanFields) {
    this.rank = fields.rank;
    this.counterCode = fields.counterCode;
    this.counterName = fields.counterName;
    this.nurseCount = fields.nurseCount;
    this.memberCount = fields.memberCount;
    this.baAvgNurseCount = fields.baAvgNurseCount;
  }

  static fromJson(json: unknown): RankNurseServiceSelfBean {
    const object = objectArgument(json, 'RankNurseServiceSelfBean');
    return new RankNurseServiceSelfBean({
      rank: text(object['rank']),
      counterCode: text(object['counterCode']),
      counterName: text(object['counterName']),
      nurseCount: formattedNumber(object['nurseCount']),
      memberCount: formattedNumber(object['memberCount']),
      baAvgNurseCount: formattedNumber(object['baAvgNurseCount']),
    });
  }

  toJson(): RankNurseServiceSelfBeanFields {
    return {
      rank: this.rank,
      counterCode: this.counterCode,
      counterName: this.counterName,
      nurseCount: this.nurseCount,
      memberCount: this.memberCount,
      baAvgNurseCount: this.baAvgNurseCount,
    };
  }
}

export interface RankNurseServiceListBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly parentName: string;
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;
}

/** One ranked counter of the nurse-service list. */
export class RankNurseServiceListBean implements RankNurseServiceListBeanFields {
  readonly rank: string;
  readonly counterCode: string;
  readonly counterName: string;
  readonly parentName: string;
  readonly nurseCount: string;
  readonly memberCount: string;
  readonly baAvgNurseCount: string;

  constructor(fields: RankNurseServiceListBeanFields) {
    this.rank = fields.rank;
    this.counterCode = fields.counterCode;
    this.counterName = fields.counterName;
    this.parentName = fields.parentName;
    this.nurseCount = fields.nurseCount;
    this.memberCount = fields.memberCount;
    this.baAvgNurseCount = fields.baAvgNurseCount;
  }

  static fromJson(json: unknown): RankNurseServiceListBean {
    return serviceEntry(objectArgument(json, 'RankNurseServiceListBean'));
  }

  toJson(): RankNurseServiceListBeanFields {
    return {
      rank: this.rank,
      counterCode: this.counterCode,
      counterName: this.counterName,
      parentName: this.parentName,
      nurseCount: this.nurseCount,
      memberCount: this.memberCount,
      baAvgNurseCount: this.baAvgNurseCount,
    };
  }
}

// The lists check each element to be an object themselves, so their entries skip that check.
function serviceEntry(object: JsonObject): RankNurseServiceListBean {
  return new RankNurseServiceListBean({
    rank: text(object['rank']),
    counterCode: text(object['counterCode']),
    counterName: text(object['counterName']),
    parentName: text(object['parentName']),
    nurseCount: formattedNumber(object['nurseCount']),
    memberCount: formattedNumber(object['memberCount']),
    baAvgNurseCount: formattedNumber(object['baAvgNurseCount']),
  });
}

export interface RankNurseServiceBeanFields {
  readonly backward: string | null;
  readonly selfRankBean: RankNurseServiceSelfBean | null;
  readonly rankBeans: RankNurseServiceListBean[] | null;
}

/**
 * The nurse-service ranking answer. Stricter than the nurse-kit one: "backward" must be a string,
 * and a missing list stays null rather than empty.
 */
export class RankNurseServiceBean implements RankNurseServiceBeanFields {
  readonly backward: string | null;
  readonly selfRankBean: RankNurseServiceSelfBean | null;
  readonly rankBeans: RankNurseServiceListBean[] | null;

  constructor(fields: RankNurseServiceBeanFields) {
    this.backward = fields.backward;
    this.selfRankBean = fields.selfRankBean;
    this.rankBeans = fields.rankBeans;
  }

  /** Throws TypeError when a member has the wrong JSON type (a numeric "backward" included). */
  static fromJson(json: unknown): RankNurseServiceBean {
    const object = objectArgument(json, 'RankNurseServiceBean');
    const backward = object['backward'];
    if (backward != null && typeof backward !== 'string') {
      throw new TypeError(`backward must be a JSON string, got ${jsonKind(backward)}`);
    }
    const self = object['selfRankBean'];
    if (self != null && !isJsonObject(self)) {
      throw new TypeError(`selfRankBean must be a JSON object, got ${jsonKind(self)}`);
    }
    const list = object['rankBeans'];
    return new RankNurseServiceBean({
      backward: backward ?? null,
      selfRankBean: self == null ? null : RankNurseServiceSelfBean.fromJson(self),
      rankBeans: list == null ? null : objectList(list, 'rankBeans', serviceEntry),
    });
  }

  toJson(): RankNurseServiceBeanFields {
    return { backward: this.backward, selfRankBean: this.selfRankBean, rankBeans: this.rankBeans };
  }
}
