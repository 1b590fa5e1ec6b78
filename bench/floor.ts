// The floor: what the cheapest possible page pays for the same data. It makes the same signed POST
// (so the same preflight), parses with plain JSON.parse and writes the rows as static HTML.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const params = new URLSearchParams(window.location.search);
const param = (name: string): string => params.get(name) ?? '';

function sign(salt: string, body: string): string {
  const encoder = new TextEncoder();
  let binary = '';
  for (const byte of encoder.encode(body)) binary += String.fromCharCode(byte);
  return bytesToHex(md5(encoder.encode(salt + btoa(binary) + salt)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function escape(value: unknown): string {
  return text(value).replace(/[&<>"]/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function rows(kind: string, data: unknown): string {
  if (kind === 'explain') {
    return list(data)
      .map((entry) => `<div class="card" data-role="explain-card"><h2>${escape(field(entry, 'title'))}</h2><p>${escape(field(entry, 'prompt'))}</p></div>`)
      .join('');
  }
  const entries = kind === 'kit' ? list(field(field(data, 'rankPagination'), 'data')) : list(field(data, 'rankBeans'));
  const columns = kind === 'kit' ? ['nursePackageCount', 'activeRatio', 'totalAmountStr'] : ['nurseCount', 'memberCount', 'baAvgNurseCount'];
  const unit = kind === 'kit' ? 'orgName' : 'parentName';
  return entries
    .map(
      (entry) =>
        `<div class="row" data-role="rank-row"><b>${escape(field(entry, 'rank'))}</b><span>${escape(field(entry, 'counterName'))}<br>${escape(field(entry, unit))}</span>` +
        columns.map((key) => `<i>${escape(field(entry, key))}</i>`).join('') +
        '</div>',
    )
    .join('');
}

async function main(): Promise<void> {
  const body = param('body');
  const token = param('token');
  const response = await fetch(param('url'), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      sign: sign(param('salt'), body),
      OperateType: '012003',
      DeviceID: param('deviceId'),
      OperateClient: param('versionName'),
      'Authorization-talvex': token,
      Authorization: token,
    },
    ...(body === '' ? {} : { body }),
  });
  const envelope: unknown = JSON.parse(await response.text());
  const target = document.getElementById('rows');
  if (target !== null) target.innerHTML = rows(param('kind'), field(envelope, 'data'));
}

void main();
