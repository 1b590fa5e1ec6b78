// Seeded demo data in the back-end's loose style: the same figures arrive sometimes as numbers and
// sometimes as texts, so that the module's lenient decoding is exercised on every screen.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The store code of the demo login: a counter that stands in both rankings. */
export const DEMO_STORE_CODE = 'C00042';
/** Counters in the ordinary data set: three nurse-kit pages of 200. */
export const COUNTER_COUNT = 468;

/**
 * Every generated counter follows from this seed, so another value moves the ranks around the
 * hand-set figures of the demo store.
 */
const SEED = 0x5eed2024;

// mulberry32: tiny, fast and identical on every run and platform.
function createRandom(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and dividing by 2 to the 32nd gives numbers from 0
  // up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Because random() stays below 1, the index stays below the length; an empty list ends in the
 * error. Each call uses up one number of the shared stream.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

const ORGS: readonly { name: string; cities: readonly string[] }[] = [
  { name: '华东一区', cities: ['上海', '杭州', '苏州'] },
  { name: '华东二区', cities: ['南京', '合肥', '宁波'] },
  { name: '华南区', cities: ['广州', '深圳', '厦门'] },
  { name: '华北区', cities: ['北京', '天津', '济南'] },
  { name: '西南区', cities: ['成都', '重庆', '昆明'] },
  { name: '华中区', cities: ['武汉', '长沙', '郑州'] },
];
const MALLS = [
  '万象城',
  '恒隆广场',
  '太古里',
  '大悦城',
  '银泰百货',
  '新世界百货',
  '来福士',
  '久光百货',
  '王府井百货',
  '吾悦广场',
];
const SPOTS = ['一楼', '二楼', 'B1', '中庭', '东区', '西区'];
const KINDS = ['专柜', '形象柜', '体验店'];
const DISTRICTS = ['浦东新区', '天河区', '朝阳区', '武侯区', '江汉区', '鼓楼区'];

/**
 * Holds the plain figures. Sorting works on these, and the loose spellings are applied when a row
 * is built, so they can't disturb the order.
 */
interface Counter {
  code: string;
  name: string;
  orgName: string;
  unitName: string;
  kitCount: number;
  amountYuan: number;
  activeRatio: number;
  nurseCount: number;
  memberCount: number;
  advisorCount: number;
  /** Picks which loose spelling each field of this counter gets. */
  style: number;
}

/**
 * All counters draw from one stream, so an added, dropped or reordered draw changes this counter
 * and the ones after it. Both forms of the name draw twice and both forms of the ratio once, which
 * keeps the stream in step whichever is taken. Long names fall on the indexes 13, 110, 207 and so
 * on.
 */
function makeCounter(random: () => number, index: number): Counter {
  const org = pick(random, ORGS);
  const city = pick(random, org.cities);
  const mall = pick(random, MALLS);
  const code = `C${String(index + 1).padStart(5, '0')}`;
  // A few names far longer than a row has room for.
  const name =
    index % 97 === 13
      ? `${city}市${pick(random, DISTRICTS)}中心商业区${mall}购物中心地下一层化妆品区美容护理体验旗舰${pick(random, KINDS)}（品牌形象升级改造期间临时过渡柜位）`
      : `${city}${mall}${pick(random, SPOTS)}${pick(random, KINDS)}`;
  const lowActivity = random() < 0.06;
  // The exponent pushes the counts towards the low end: a draw of 0.25 gives 0.125 × 320 = 40,
  // where an even spread would give 80.
  const nurseCount = Math.round(random() ** 1.5 * 320);
  return {
    code,
    name,
    orgName: org.name,
    unitName: `${city}办事处`,
    kitCount: Math.round(random() * 180),
    amountYuan: Math.round(3000 + random() ** 2 * 347000),
    activeRatio: lowActivity ? Math.round(random() * 1000) / 1000 : Math.round((20 + random() * 80) * 1000) / 1000,
    nurseCount,
    memberCount: Math.round(nurseCount * (0.3 + random() * 0.6)),
    advisorCount: 1 + Math.floor(random() * 7),
    style: Math.floor(random() * 12),
  };
}

/**
 * Starts from the same seed for each count, so a larger set begins with the same counters as a
 * smaller one, though their ranks differ.
 */
function makeCounters(count: number): Counter[] {
  const random = createRandom(SEED);
  const counters: Counter[] = [];
  for (let i = 0; i < count; i += 1) {
    const counter = makeCounter(random, i);
    // The figures are replaced after the draws were made, so the counters that follow are the same
    // as without this step. The style stays the drawn one.
    if (counter.code === DEMO_STORE_CODE) {
      // Fixed figures keep the demo login's counter below rank 99 in nurse kits and in the top 100 in services.
      counter.name = '上海恒隆广场一楼专柜';
      counter.kitCount = 36;
      counter.amountYuan = 86500;
      counter.activeRatio = 85.5;
      counter.nurseCount = 262;
      counter.memberCount = 141;
      counter.advisorCount = 3;
    }
    // Index 6 is the counter C00007. Style 2 makes looseRatio hand the ratio on unrounded.
    if (i === 6) {
      // A tie for two-decimal rounding, written as a bare number.
      counter.activeRatio = 0.125;
      counter.style = 2;
    }
    counters.push(counter);
  }
  return counters;
}

interface DataSet {
  byKit: Counter[];
  byService: Counter[];
}

const dataSets = new Map<number, DataSet>();

/**
 * Builds both rankings once per size and keeps them for the life of the process. The two arrays
 * share their Counter objects and go to every later caller, so they must not be changed.
 */
function dataSet(count: number): DataSet {
  const cached = dataSets.get(count);
  if (cached !== undefined) return cached;
  const counters = makeCounters(count);
  // Codes are unique and padded to five digits, so comparing them as text follows their numbers up
  // to 99999. As the last criterion it settles every tie.
  const byCode = (a: Counter, b: Counter): number => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
  const made: DataSet = {
    byKit: [...counters].sort((a, b) => b.amountYuan - a.amountYuan || byCode(a, b)),
    byService: [...counters].sort(
      (a, b) => b.nurseCount - a.nurseCount || b.memberCount - a.memberCount || byCode(a, b),
    ),
  };
  dataSets.set(count, made);
  return made;
}

function looseCount(value: number, style: number): number | string {
  return style % 2 === 0 ? value : String(value);
}

/**
 * Styles run from 0 to 11, so each spelling of the rank (style % 3) meets each spelling of the
 * ratio (style % 4) in some style.
 */
function looseRank(rank: number, style: number): number | string {
  return style % 3 === 0 ? String(rank) : rank;
}

/**
 * Rank 99 stays "99" and rank 100 becomes "99+". This is for the caller's own entry; list rows
 * carry the full rank.
 */
function ownRank(rank: number): string {
  return rank > 99 ? '99+' : String(rank);
}

/**
 * From 10000 yuan on the amount is given in units of 万 with one decimal: 123456 becomes "12.3万",
 * while 9999 stays "9999".
 */
function amountText(yuan: number): string {
  return yuan >= 10000 ? `${(yuan / 10000).toFixed(1)}万` : String(yuan);
}

/**
 * A ratio of 85.456 comes out as the number 85.5, the text "85.46", the number 85.456 or the text
 * "85", for a remainder of 0, 1, 2 or 3.
 */
function looseRatio(ratio: number, style: number): number | string {
  switch (style % 4) {
    case 0:
      return Math.round(ratio * 10) / 10;
    case 1:
      return ratio.toFixed(2);
    case 2:
      return ratio;
    default:
      return String(Math.round(ratio));
  }
}

/**
 * makeCounter gives at least one advisor, so the division has no zero to meet. Styles 0, 5 and 10
 * yield text.
 */
function looseAverage(counter: Counter): number | string {
  const average = counter.nurseCount / counter.advisorCount;
  return counter.style % 5 === 0 ? average.toFixed(2) : average;
}

function kitRow(counter: Counter, rank: number): JsonObject {
  return {
    rank: looseRank(rank, counter.style),
    counterCode: counter.code,
    counterName: counter.name,
    orgName: counter.orgName,
    nursePackageCount: looseCount(counter.kitCount, counter.style),
    totalAmountStr: amountText(counter.amountYuan),
    activeRatio: looseRatio(counter.activeRatio, counter.style),
  };
}

/**
 * The member count uses style + 1, so within one row exactly one of the two counts is a number and
 * the other a text.
 */
function serviceRow(counter: Counter, rank: number): JsonObject {
  return {
    rank: looseRank(rank, counter.style),
    counterCode: counter.code,
    counterName: counter.name,
    parentName: counter.unitName,
    nurseCount: looseCount(counter.nurseCount, counter.style),
    memberCount: looseCount(counter.memberCount, counter.style + 1),
    baAvgNurseCount: looseAverage(counter),
  };
}

export interface NurseKitQuery {
  counterCode: string;
  pageSize: number;
  pageNo: number;
  /** How many counters the ranking holds. */
  size: number;
  /** All rows on page 1, whatever pageSize says. */
  onePage?: boolean;
}

function nurseKitOwnEntry(ranked: readonly Counter[], counterCode: string): JsonObject {
  // An unknown code gives index -1, and reading the array there yields undefined, which leads into
  // the branch for unranked counters.
  const index = ranked.findIndex((c) => c.code === counterCode);
  const counter = ranked[index];
  if (counter === undefined) {
    // Filled although not shown, so that the module must go by rankFlag alone.
    return {
      rank: '--',
      counterCode,
      counterName: '未上榜柜台',
      backward: 0,
      nursePackageCount: 0,
      totalAmountStr: '0',
      activeRatio: 0,
      rankFlag: false,
    };
  }
  // The leader has nobody above it and gets a gap of 0. For the others the descending sort keeps
  // the gap from being negative.
  const above = ranked[index - 1];
  return {
    rank: ownRank(index + 1),
    counterCode: counter.code,
    counterName: counter.name,
    backward: above === undefined ? 0 : above.amountYuan - counter.amountYuan,
    nursePackageCount: String(counter.kitCount),
    totalAmountStr: amountText(counter.amountYuan),
    activeRatio: counter.activeRatio.toFixed(2),
    rankFlag: counter.code === DEMO_STORE_CODE,
  };
}

/**
 * With 468 counters and pages of 200, page 3 starts at offset 400 and holds ranks 401 to 468; page
 * 4 is an empty list with the same pageCount.
 */
export function nurseKitPayload(query: NurseKitQuery): JsonObject {
  const ranked = dataSet(query.size).byKit;
  // The minimum of 1 keeps the page count from being 0 / 0 when the ranking is empty.
  const pageSize = query.onePage === true ? Math.max(ranked.length, 1) : query.pageSize;
  const start = (query.pageNo - 1) * pageSize;
  const rows = ranked.slice(start, start + pageSize).map((c, i) => kitRow(c, start + i + 1));
  return {
    ...nurseKitOwnEntry(ranked, query.counterCode),
    rankPagination: { pageCount: Math.ceil(ranked.length / pageSize), data: rows },
  };
}

/**
 * Returns the whole ranking unpaged. A code that isn't in it gets null for both its entry and the
 * gap, unlike the nurse-kit answer, which fills in placeholders.
 */
export function nurseServicePayload(counterCode: string, size: number): JsonObject {
  const ranked = dataSet(size).byService;
  const index = ranked.findIndex((c) => c.code === counterCode);
  const own = ranked[index];
  const above = ranked[index - 1];
  return {
    backward: own === undefined ? null : String(above === undefined ? 0 : above.nurseCount - own.nurseCount),
    selfRankBean:
      own === undefined
        ? null
        : {
            rank: ownRank(index + 1),
            counterCode: own.code,
            counterName: own.name,
            nurseCount: own.nurseCount,
            memberCount: String(own.memberCount),
            baAvgNurseCount: own.nurseCount / own.advisorCount,
          },
    rankBeans: ranked.map((c, i) => serviceRow(c, i + 1)),
  };
}

const EXPLANATIONS: readonly { title: string; prompt: string }[] = [
  {
    title: '报表说明',
    prompt:
      '本报表统计各柜台美导通过企业微信添加顾客好友的情况，用于衡量柜台私域运营的覆盖程度。\n' +
      '数据按组织层级汇总，可逐级查看大区、办事处与柜台的明细。',
  },
  {
    title: '新增好友数',
    prompt: '统计周期内，柜台在职美导通过企业微信新添加且仍保留的顾客好友人数，同一顾客被多名美导添加时只计一次。',
  },
  {
    title: '有效添加率',
    prompt:
      '有效添加率 = 新增好友中已绑定会员的人数 ÷ 新增好友数 × 100%。\n' +
      '已绑定会员指顾客在添加好友后的七天内完成会员注册或手机号绑定；\n' +
      '未满七天的好友暂不计入分子，但已计入分母，因此周期末的比率可能暂时偏低，次日数据更新后会逐步回升。\n' +
      '离职美导名下的好友在交接完成前不计入任何柜台。',
  },
  {
    title: '数据更新时间',
    prompt: '每日凌晨 3 点更新前一日数据。\n如遇系统维护，更新可能推迟，请以页面显示的统计日期为准。',
  },
  {
    title: '常见问题',
    prompt:
      '问：为什么我添加的好友没有被统计？\n' +
      '答：请确认顾客已通过好友申请，且添加时使用的是企业微信而非个人微信。\n\n' +
      '问：柜台调整组织后数据如何计算？\n' +
      '答：调整当日起的数据计入新组织，历史数据保留在原组织。',
  },
];

/**
 * Beyond the five texts the list starts over, with the position added to the title: the sixth
 * entry is "报表说明（6）". Passing undefined counts as passing nothing. Entries are copies, so changing
 * one leaves the constant alone.
 */
export function explainPayload(count = EXPLANATIONS.length): JsonObject[] {
  const entries: JsonObject[] = [];
  for (let i = 0; i < count; i += 1) {
    const base = EXPLANATIONS[i % EXPLANATIONS.length];
    if (base === undefined) break;
    entries.push(
      i < EXPLANATIONS.length ? { ...base } : { title: `${base.title}（${String(i + 1)}）`, prompt: base.prompt },
    );
  }
  return entries;
}
