// The floor: the cheapest page that shows the same first screen. Plain HTML with one inline script
// (no bundle, no library) that sends the same signed POST (the same bytes and headers, so the same
// preflight; the signature is computed when the page is written), parses with JSON.parse and
// writes as static HTML only what fills the first screen: the header picture, the title bar, the
// own-counter card and the rows the module showed, with the module's own stylesheet, so that it
// draws the module's pixels. A second, barer page (the rows' texts in plain boxes) is kept as a
// reference for how much the design's screen itself costs. A third is the floor of a fling: the
// same markup for the whole list, written row by row as the list scrolls.
import { createHash } from 'node:crypto';
import type { Screen } from './browser.ts';

/** What the module's first screen was, read from its frame after an open. */
export interface FirstScreen {
  /** Rows (or cards) whose box met the viewport. */
  readonly rows: number;
  /** The root element's style: the design units and the insets that the module set. */
  readonly rootStyle: string;
  /** Where the ranking's content layer starts (its `top`), as the header picture's height set it. */
  readonly layerTop: string;
  /** The list's side and bottom padding, in px. */
  readonly inset: number;
}

export type FloorKind = 'screen' | 'rows' | 'scroll';

export interface FloorOptions {
  readonly url: string;
  readonly body: string;
  readonly kind: Screen['kind'];
  readonly token: string;
  readonly deviceId: string;
  readonly versionName: string;
  readonly salt: string;
  readonly first: FirstScreen;
  /**
   * `screen`: the module's first screen; `rows`: the bare reference page; `scroll`: the
   * nurse-service ranking's whole list, its rows written as they come near the viewport.
   */
  readonly floor: FloorKind;
  /** The module's stylesheet as built (for `screen`). */
  readonly css: string;
  /** Where the module's pictures are served, ending in `/`. */
  readonly assets: string;
  /** Fetch at once, or (warm) only when the parent page posts WARM_GO. */
  readonly start?: 'load' | 'message';
}

/** What the host page posts to a warm floor to make it fetch and write its first screen. */
export const WARM_GO = 'bench:go';

function sign(salt: string, body: string): string {
  return createHash('md5')
    .update(salt + Buffer.from(body, 'utf8').toString('base64') + salt)
    .digest('hex');
}

// `<` escaped so that no value can close the script element.
const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

// The bare reference: each row's rank, names and figures in plain boxes.
const BARE_READERS: Readonly<Record<Screen['kind'], string>> = {
  kit:
    'const list=d&&d.rankPagination&&d.rankPagination.data||[];' +
    'const row=e=>`<div class="row" data-role="rank-row"><b>${t(e.rank)}</b><span>${t(e.counterName)}<br>${t(e.orgName)}</span><i>${t(e.nursePackageCount)}</i><i>${t(e.activeRatio)}</i><i>${t(e.totalAmountStr)}</i></div>`;',
  service:
    'const list=d&&d.rankBeans||[];' +
    'const row=e=>`<div class="row" data-role="rank-row"><b>${t(e.rank)}</b><span>${t(e.counterName)}<br>${t(e.parentName)}</span><i>${t(e.nurseCount)}</i><i>${t(e.memberCount)}</i><i>${t(e.baAvgNurseCount)}</i></div>`;',
  explain:
    'const list=Array.isArray(d)?d:[];' +
    'const row=e=>`<div class="card" data-role="explain-card"><h2>${t(e.title)}</h2><p>${t(e.prompt)}</p></div>`;',
};

const BARE_CSS = `body{margin:0;font-family:sans-serif;background:#fafafa}
.row{display:flex;gap:8px;padding:8px 12px;border-bottom:1px solid #ececec;background:#fff;font-size:13px}
.row b{color:#111b6e;min-width:32px}
.row span{flex:1;min-width:0;overflow-wrap:anywhere;color:#333}
.card{margin:12px;padding:12px;background:#fff;border-radius:8px}
.card h2{margin:0 0 8px;font-size:15px;color:#333}
.card p{margin:0;font-size:13px;color:#666;white-space:pre-wrap}`;

function bareScript(kind: Screen['kind'], rows: number): string {
  return (
    BARE_READERS[kind] +
    `let h='';for(let i=0;i<list.length&&i<${String(rows)};i++)h+=row(list[i]);` +
    "document.getElementById('rows').innerHTML=h;"
  );
}

// The module's markup, without what draws nothing (names for screen readers, the list's
// bookkeeping): the ranking's rows flow in their list instead of being placed one by one.
const RANK_HELPERS =
  // a figure with at most two decimals, trailing zeros dropped, as the module prints it
  'const n2=v=>{const x=Number(v);return Number.isFinite(x)?String(+x.toFixed(2)):"0";};' +
  // a figure column: a two-line label as two boxes, an amount in 万 without the gap of counts
  'const col=(c,l,v)=>`<div data-role="data-column" class="rk-column ${c}">${l.length>1?`<div>${l[0]}<span class="rk-line">${l[1]}</span></div>`:l[0]}<div data-role="data-value" class="${String(v).includes("万")?"rk-value wan":"rk-value"}">${t(v)}</div></div>`;' +
  'const card=(r,n,b,f)=>`<div class="rk-card-box"><button type="button" data-role="top-rank-card" class="rk-card"><div data-role="self-rank" class="rk-self-rank">${t(r)}</div><div class="rk-names rk-self-names"><div data-role="self-name" class="rk-self-name">${t(n)}</div><div data-role="backward" class="rk-backward">${t(b)}</div></div>${f}</button></div>`;' +
  'const row=(i,p,r,n,a,f)=>`<div class="w-row${i>0?" rk-divided":""}"><button type="button" data-role="rank-row" class="rk-row">${p>=1&&p<=3?`<img data-role="rank-cell" class="rk-cell rk-medal" src="${M[p-1]}" alt="">`:`<span data-role="rank-cell" class="rk-cell rk-rank">${t(r)}</span>`}<div data-role="row-name" class="rk-names rk-name">${t(n)}<div class="rk-org">${t(a)}</div></div>${f}</button></div>`;';

// The nurse-service ranking's figures, its own card (h) and a row's markup by index (srow), for
// both of its floors.
const SERVICE_HEAD =
  'const sf=e=>col("rk-services",["护理次数"],n2(e.nurseCount))+col("rk-customers",["护理人数"],n2(e.memberCount))+col("rk-per-advisor",["美导人均"],n2(e.baAvgNurseCount));' +
  'const list=d&&d.rankBeans||[];const s=d&&d.selfRankBean;' +
  'const srow=i=>{const e=list[i];const r=String(e.rank);return row(i,/^[+-]?\\d+$/.test(r)?parseInt(r,10):0,r,e.counterName,e.parentName,sf(e));};' +
  'let h=s?card(String(s.rank).includes("+")?s.rank:s.rank+".",s.counterName,"距上一名还差"+t(d.backward)+"次护理",sf(s)):"";';

const SCREEN_READERS: Readonly<Record<Screen['kind'], string>> = {
  kit:
    'const kf=e=>col("rk-count",["数量"],e.nursePackageCount)+col("rk-ratio",["近30天","活跃度"],n2(e.activeRatio)+"%")+col("rk-amount",["近1年购","买金额"],e.totalAmountStr);' +
    'const list=d&&d.rankPagination&&d.rankPagination.data||[];' +
    'let h=d&&d.rankFlag===true?card(d.rank+".",d.counterName,"距上一名还差"+t(d.backward)+"元",kf(d)):"";' +
    'h+=\'<div class="rk-gap"></div><div class="w-list"><div class="w-rows">\';' +
    'for(let i=0;i<list.length&&i<N;i++){const e=list[i];h+=row(i,i+1,String(i+1),e.counterName,e.orgName,kf(e));}',
  service:
    SERVICE_HEAD +
    'h+=\'<div class="rk-gap"></div><div class="w-list"><div class="w-rows">\';' +
    'for(let i=0;i<list.length&&i<N;i++)h+=srow(i);',
  explain:
    'const list=Array.isArray(d)?d:[];let h="";' +
    'for(let i=0;i<list.length&&i<N;i++){const e=list[i];h+=(i>0?\'<div class="ex-gap"></div>\':"")+`<div data-role="explain-card" class="ex-card"><div data-role="explain-title" class="ex-title">${t(e.title)}</div><div data-role="explain-prompt" class="ex-prompt">${t(e.prompt)}</div></div>`;}',
};

const HEADS: Readonly<Record<Exclude<Screen['kind'], 'explain'>, { page: string; variant: string; image: string }>> = {
  kit: { page: 'NurseKitRankPage', variant: 'kit', image: 'icon_nurse_kit_rank_head.png' },
  service: { page: 'NurseServiceRankPage', variant: 'svc', image: 'icon_nurse_service_rank_head.png' },
};

function screenBody(options: FloorOptions): string {
  const images = `${options.assets}assets/images/`;
  const back = `<button type="button" data-role="back" class="w-bar-back"><img src="${images}icon_finish_black.png" alt=""></button>`;
  if (options.kind === 'explain') {
    return (
      '<div id="app"><main data-page="WeworkReportExplainPage" class="ex-page"><div class="ex-status"></div>' +
      `<div data-widget="app-title-bar" class="w-bar" style="background-color:#FFFFFF"><span class="w-bar-title">说明</span>${back}</div>` +
      '<div data-role="explain-list" class="ex-list"><div id="rows" class="ex-items"></div></div></main></div>'
    );
  }
  const head = HEADS[options.kind];
  return (
    `<div id="app"><main data-page="${head.page}" class="rk-page ${head.variant}"><div class="rk-inset">` +
    `<img data-role="header" class="rk-head" src="${images}${head.image}" alt="">` +
    `<div class="rk-bar"><div data-widget="app-title-bar" class="w-bar" style="background-color:rgba(255,255,255,0)"><span class="w-bar-title"></span>${back}</div></div>` +
    `<div data-role="content-layer" class="rk-layer" style="top:${options.first.layerTop}"><div data-widget="pull-to-refresh" class="w-pull">` +
    '<div id="rows" data-role="content-card" class="rk-content"></div></div></div></div></main></div>'
  );
}

function medalUrls(options: FloorOptions): string[] {
  return ['icon_rank_first.png', 'icon_rank_second.png', 'icon_rank_third.png'].map(
    (name) => `${options.assets}assets/images/${name}`,
  );
}

// The cheapest list that shows every row as it scrolls: the rows near the viewport written as HTML
// from the scroll event, each at a fixed place (the first two rows' heights, measured once), the
// rest removed; ahead of the scroll as far as the module builds at 8,000 px/s, 150 px behind.
const SCROLL_LIST =
  'const sc=document.querySelector(".w-list"),rs=sc.firstElementChild,tp=document.createElement("template"),b=new Map();' +
  'let g0=0,g=0,last=0;' +
  'const at=i=>i===0?0:g0+(i-1)*g;' +
  'const ix=y=>g===0?0:y<g0?0:Math.min(list.length-1,1+Math.floor((y-g0)/g));' +
  'const mk=i=>{tp.innerHTML=srow(i);' +
  'const el=tp.content.firstElementChild;el.setAttribute("data-row-index",String(i));' +
  'el.style.cssText=`left:${I}px;right:${I}px;transform:translateY(${at(i)}px)`;return el;};' +
  'const up=()=>{const y=sc.scrollTop,v=sc.clientHeight,dn=y>=last;last=y;' +
  'const a=ix(Math.max(0,y-(dn?150:960))),z=ix(y+v+(dn?960:150));' +
  'for(const[i,el]of b)if(i<a||i>z){el.remove();b.delete(i);}' +
  'let p=null;for(let i=a;i<=z&&i<list.length;i++){const el=b.get(i);if(el){p=el;continue;}' +
  'const n=mk(i);if(p)p.after(n);else rs.prepend(n);b.set(i,n);p=n;}};' +
  'if(list.length>0){const r0=mk(0);rs.append(r0);b.set(0,r0);g0=r0.getBoundingClientRect().height;g=g0;' +
  'if(list.length>1){const r1=mk(1);rs.append(r1);b.set(1,r1);g=r1.getBoundingClientRect().height;}}' +
  'rs.style.height=`${at(list.length)+I}px`;up();sc.addEventListener("scroll",up,{passive:true});';

function scrollScript(options: FloorOptions): string {
  if (options.kind !== 'service') throw new Error('the fling floor draws the nurse-service ranking only');
  return (
    `const M=${literal(medalUrls(options))};const I=${String(options.first.inset)};` +
    RANK_HELPERS +
    SERVICE_HEAD +
    'h+=\'<div class="rk-gap"></div><div class="w-list"><div class="w-rows"></div></div>\';' +
    "document.getElementById('rows').innerHTML=h;" +
    SCROLL_LIST
  );
}

function screenScript(options: FloorOptions): string {
  const close = options.kind === 'explain' ? '' : "h+='</div></div>';";
  return (
    `const N=${String(options.first.rows)};const M=${literal(medalUrls(options))};` +
    RANK_HELPERS +
    SCREEN_READERS[options.kind] +
    close +
    "document.getElementById('rows').innerHTML=h;"
  );
}

/** The page's HTML; every value in its script is written as a JSON literal. */
export function floorPage(options: FloorOptions): string {
  const headers = {
    'content-type': 'application/json',
    sign: sign(options.salt, options.body),
    OperateType: '012003',
    DeviceID: options.deviceId,
    OperateClient: options.versionName,
    'Authorization-talvex': options.token,
    Authorization: options.token,
  };
  const init = options.body === '' ? { method: 'POST', headers } : { method: 'POST', headers, body: options.body };
  const screen = options.floor !== 'rows';
  const write =
    options.floor === 'scroll'
      ? scrollScript(options)
      : screen
        ? screenScript(options)
        : bareScript(options.kind, options.first.rows);
  const load =
    `fetch(${literal(options.url)},${literal(init)}).then(r=>r.text()).then(x=>{` +
    'const d=JSON.parse(x).data;' +
    "const t=v=>v==null?'':String(v).replace(/[&<>\"]/g,c=>'&#'+c.charCodeAt(0)+';');" +
    write +
    '});';
  // Warm: the page stands with its script compiled and nothing fetched until the parent says so.
  const script =
    options.start === 'message'
      ? `onmessage=e=>{if(e.source!==parent||e.data!==${literal(WARM_GO)})return;onmessage=null;${load}};`
      : load;
  // The rows flow in their padded list; the module places each one at its measured offset.
  const flow = `.w-rows{padding:0 ${String(options.first.inset)}px ${String(options.first.inset)}px}.w-row{position:static}`;
  const style = options.floor === 'scroll' ? options.css : screen ? `${options.css}\n${flow}` : BARE_CSS;
  const root = screen ? ` style="${options.first.rootStyle.replace(/"/g, '&quot;')}"` : '';
  return `<!doctype html>
<html lang="zh-CN"${root}>
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
<style>
${style}
</style>
</head>
<body>
${screen ? screenBody(options) : '<div id="rows"></div>'}
<script>${script}</script>
</body>
</html>
`;
}
