/** The bridge's wire messages: JSON text, one object each. */

import { isJsonObject } from '../util/json.ts';

/**
 * Both nullable fields are filled in by errorBody, so readers meet null here and never a missing
 * key.
 */
export interface BridgeErrorBody {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

/**
 * Replies and events share a kind across several shapes, and HostBridge tells these apart by which
 * key is present. A message must therefore carry exactly one of the outcome keys, never one set to
 * undefined.
 */
export type BridgeMessage =
  | {
      readonly kind: 'call';
      /**
       * The caller's own value, handed back unchanged in the reply. It need not be a number:
       * FakeHost uses texts such as "host-1".
       */
      readonly id: unknown;
      readonly channel: string;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly kind: 'reply'; readonly id: unknown; readonly result: unknown }
  | { readonly kind: 'reply'; readonly id: unknown; readonly error: BridgeErrorBody }
  | { readonly kind: 'reply'; readonly id: unknown; readonly notImplemented: true }
  | { readonly kind: 'event'; readonly channel: string; readonly data: unknown }
  | { readonly kind: 'event'; readonly channel: string; readonly error: BridgeErrorBody }
  | { readonly kind: 'event'; readonly channel: string; readonly end: true }
  | { readonly kind: 'ready' }
  | { readonly kind: 'connect' };

export type ParseResult =
  { readonly ok: true; readonly message: BridgeMessage } | { readonly ok: false; readonly reason: string };

/** Text form of a parsed JSON value where text belongs: itself for text, else its JSON. */
function textForm(value: unknown): string {
  // JSON.stringify gives a text here because the value came out of JSON.parse and so is not
  // undefined: 42 becomes "42".
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// Lenient on purpose: a reply to a pending call settles as an error whatever its error looks like.
function errorBody(value: unknown): BridgeErrorBody {
  // A bare error still carries its information in the code: "error": "busy" yields code "busy"
  // with no message.
  if (!isJsonObject(value)) return { code: textForm(value), message: null, details: null };
  const code = value['code'];
  const message = value['message'];
  return {
    code: code === undefined || code === null ? 'ERROR' : textForm(code),
    message: message === undefined || message === null ? null : textForm(message),
    details: value['details'] ?? null,
  };
}

function has(record: Record<string, unknown>, key: string): boolean {
  // Called through the prototype because a received object may hold a key named hasOwnProperty
  // itself.
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** Narrows one received text into a message; never throws. Reasons name no payload content. */
export function parseMessage(text: unknown): ParseResult {
  if (typeof text !== 'string') return { ok: false, reason: 'message is not text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own error text may quote the input, so just the length is reported.
    return { ok: false, reason: `message is not JSON (${text.length} characters)` };
  }
  if (!isJsonObject(value)) return { ok: false, reason: 'message is not a JSON object' };
  const kind = value['kind'];
  switch (kind) {
    case 'ready':
      return { ok: true, message: { kind } };
    case 'connect':
      return { ok: true, message: { kind } };
    case 'call': {
      const { id, channel, method } = value;
      // Only an absent or null id is refused, since no reply could be matched to it; 0 and ""
      // pass.
      if (!has(value, 'id') || id === null) return { ok: false, reason: 'call without id' };
      if (typeof channel !== 'string' || typeof method !== 'string') {
        return { ok: false, reason: 'call without channel or method' };
      }
      return { ok: true, message: { kind, id, channel, method, args: value['args'] ?? null } };
    }
    case 'reply': {
      const id = value['id'];
      // The order decides when a reply holds several outcomes: notImplemented wins over error, and
      // error over result. A null error counts as none, so {"error": null, "result": 5} is a
      // success with 5. A reply lacking an id also parses, and HostBridge then drops it as
      // unknown.
      if (value['notImplemented'] === true) return { ok: true, message: { kind, id, notImplemented: true } };
      if (has(value, 'error') && value['error'] !== null) {
        return { ok: true, message: { kind, id, error: errorBody(value['error']) } };
      }
      return { ok: true, message: { kind, id, result: value['result'] ?? null } };
    }
    case 'event': {
      const channel = value['channel'];
      if (typeof channel !== 'string') return { ok: false, reason: 'event without channel' };
      // An end wins over an error or data in the same event, and only a literal true counts.
      if (value['end'] === true) return { ok: true, message: { kind, channel, end: true } };
      if (has(value, 'error') && value['error'] !== null) {
        return { ok: true, message: { kind, channel, error: errorBody(value['error']) } };
      }
      return { ok: true, message: { kind, channel, data: value['data'] ?? null } };
    }
    default:
      return { ok: false, reason: 'unknown message kind' };
  }
}
