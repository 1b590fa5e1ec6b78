// The floor: the cheapest page that shows the same first screen. Plain HTML with one inline script
// (no bundle, no library) that sends the same signed POST (the same bytes and headers, so the same
// preflight; the signature is computed when the page is written), parses with JSON.parse and
// writes as static HTML only the rows that fill the first screen.
import { createHash } from 'node:crypto';
import type { Screen } from './browser.ts';

export interface FloorOptions {
  readonly url: string;
  readonly body: string;
  readonly kind: Screen['kind'];
  readonly token: string;
  readonly deviceId: string;
  readonly versionName: string;
  readonly salt: string;
  /** How many rows (or cards) the module shows on its first screen. */
  readonly rows: number;
}

function sign(salt: string, body: string): string {
  return createHash('md5')
    .update(salt + Buffer.from(body, 'utf8').toString('base64') + salt)
    .digest('hex');
}

// The script's text as it runs in the page: it reads `entries(data)` and `row(entry)` per kind.
const READERS: Readonly<Record<Screen['kind'], string>> = {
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
  // `<` escaped so that no value can close the script element.
  const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');
  const script =
    `fetch(${literal(options.url)},${literal(init)}).then(r=>r.text()).then(x=>{` +
    'const d=JSON.parse(x).data;' +
    "const t=v=>v==null?'':String(v).replace(/[&<>]/g,c=>'&#'+c.charCodeAt(0)+';');" +
    READERS[options.kind] +
    `let h='';for(let i=0;i<list.length&&i<${String(options.rows)};i++)h+=row(list[i]);` +
    "document.getElementById('rows').innerHTML=h;});";
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title></title>
<style>
body{margin:0;font-family:sans-serif;background:#fafafa}
.row{display:flex;gap:8px;padding:8px 12px;border-bottom:1px solid #ececec;background:#fff;font-size:13px}
.row b{color:#111b6e;min-width:32px}
.row span{flex:1;min-width:0;overflow-wrap:anywhere;color:#333}
.card{margin:12px;padding:12px;background:#fff;border-radius:8px}
.card h2{margin:0 0 8px;font-size:15px;color:#333}
.card p{margin:0;font-size:13px;color:#666;white-space:pre-wrap}
</style>
</head>
<body>
<div id="rows"></div>
<script>${script}</script>
</body>
</html>
`;
}
