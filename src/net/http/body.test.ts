/*
 * Checks how request maps become JSON text and how response bytes become data, by running the
 * client against a loopback server. Request tests inspect what the server recorded in `received`;
 * response tests script an answer and look at `data`, or at the exception that `failure` hands
 * back. The last table covers the shape check, which runs on data that is already decoded.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat } from '../../util/json.ts';
import { answer, client, failure, json } from '../../../tests/support/loopback.ts';

describe('request body', () => {
  it('sends the map as compact UTF-8 JSON in insertion order, taken at the call', async () => {
    const { http, received } = await client(json({}));
    // Integer-like keys would move to the front of a plain object.
    const body = new Map<string, unknown>([
      ['counterCode', '柜台A1'],
      ['pageSize', 200],
      ['2', [true, null, new Map([['k', 1.5]])]],
    ]);
    // The map is copied and encoded before `request` reaches its first await, so the two `set`
    // calls below come too late to change what is sent.
    const pending = http.request({ method: 'POST', path: 'x', data: body });
    body.set('pageNo', 1);
    body.set('counterCode', 'changed');
    await pending;
    const sent = received[0]!;
    const expected = '{"counterCode":"柜台A1","pageSize":200,"2":[true,null,{"k":1.5}]}';
    expect(sent.body.toString('utf8')).toBe(expected);
    // The length counts bytes, not characters: 柜 and 台 take three bytes each in UTF-8, so it is
    // four more than `expected.length`.
    expect(sent.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('sends nothing for a call without a body', async () => {
    const { http, received } = await client(json({}));
    // Missing data leaves the body text null, and fetch then gets no body at all; an empty map
    // would be sent as `{}`.
    await http.request({ method: 'POST', path: 'x' });
    expect(received[0]!.body.length).toBe(0);
  });

  it.each([
    ['NaN', Number.NaN],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('fails before sending for a body holding %s', async (_name, value) => {
    const { http, received } = await client(json({}));
    // `JSON.stringify` would write NaN as null and drop the other two members; `encodeJson` throws
    // instead, and the client wraps that TypeError before anything reaches fetch.
    const error = await failure(http.request({ method: 'POST', path: 'x', data: new Map([['a', value]]) }));
    expect(error.error).toBeInstanceOf(TypeError);
    expect(received).toHaveLength(0);
  });
});

describe('response decoding', () => {
  it.each([
    ['application/json', '{"a":[1]}', { a: [1] }],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    [null, 'plain text', 'plain text'],
    ['application/json', '', null],
    ['text/plain', '', null],
  ])('content type %s, body %j', async (contentType, body, expected) => {
    // Parameters after the semicolon do not count and a `+json` suffix does. With zero bytes
    // received, `data` stays null whatever the type says.
    const { http } = await client(answer(200, contentType, body));
    expect((await http.request({ path: 'x' })).data).toEqual(expected);
  });

  it('keeps a whole-valued float literal apart from an integer', async () => {
    const { http } = await client(answer(200, 'application/json', '{"code":200.0}'));
    expect((await http.request({ path: 'x' })).data).toEqual({ code: new JsonFloat(200) });
  });

  it('tolerates malformed UTF-8 in a text body', async () => {
    // 0xff can't occur in UTF-8, so the decoder puts U+FFFD in its place and keeps the letters
    // around it.
    const { http } = await client(answer(200, 'text/plain', Buffer.from([0x61, 0xff, 0x62])));
    expect((await http.request({ path: 'x' })).data).toBe('a\uFFFDb');
  });

  // Each chunk is decoded as it arrives: a character split between two of them must come out whole.
  it.each<[string, string, Buffer, unknown]>([
    ['a character split between chunks', 'application/json', Buffer.from('{"a":"柜台"}'), { a: '柜台' }],
    ['a body ending inside a character', 'text/plain', Buffer.from([0x61, 0xe6, 0x9f]), 'a\uFFFD'],
  ])('decodes %s', async (_name, contentType, bytes, expected) => {
    const { http } = await client((_request, response) => {
      response.writeHead(200, { 'content-type': contentType });
      // `{"a":"` fills six bytes, so the seventh is the first of the three that make up 柜. The
      // second row fits whole into this write, and its unfinished character becomes U+FFFD at the
      // decoder's final flush.
      response.write(bytes.subarray(0, 7));
      setTimeout(() => response.end(bytes.subarray(7)), 20);
    });
    expect((await http.request({ path: 'x' })).data).toEqual(expected);
  });

  it('reads JSON as text when the call asks for plain text', async () => {
    const { http } = await client(json({ a: 1 }));
    expect((await http.request({ path: 'x', responseType: 'plain' })).data).toBe('{"a":1}');
  });

  it('fails on truncated JSON', async () => {
    const { http } = await client(answer(200, 'application/json', '{"code":200,"data":{'));
    expect((await failure(http.request({ path: 'x' }))).error).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['object', [1], false],
    ['object', null, true],
    ['array', { a: 1 }, false],
    ['array', [], true],
    ['object', 'text', false],
  ] as const)('shape %s with data %j accepted: %s', async (shape, data, accepted) => {
    const { http } = await client(json(data));
    const pending = http.request({ path: 'x', shape });
    // The resolved value is the response object, so the row with null data is truthy too.
    if (accepted) await expect(pending).resolves.toBeTruthy();
    else expect((await failure(pending)).error).toBeInstanceOf(TypeError);
  });
});
