/*
 * Pins what LaserApi sends to a laser and what it makes of the replies. A recording transport
 * holds each request open until the test answers or fails it, so a test can inspect the request
 * first and choose the order of replies. The operations fall into three groups: reads decode a
 * JSON object, writes post a form and hand back the raw reply, and clearFault completes with
 * nothing. Tables of operations and addresses drive the shared cases through one start helper.
 */
import type { Http, HttpRequest, HttpResponse } from '../platform/ports';
import { LaserApi } from './api';
import { decodeUtf8, encodeUtf8 } from './utf8';
import { FORM_CONTENT_TYPE } from './form';
import { parseJson } from './json';
import { textForm } from './textForm';
import { DecodeError, JsonObject } from './types';

const IP = '172.31.250.7';

/**
 * A request together with the two functions that settle its promise; until one is called, the
 * operation under test stays pending.
 */
interface Exchange {
  request: HttpRequest;
  answer(reply: HttpResponse): void;
  fail(error?: Error): void;
}

/** Records every request and lets the test answer each one when it likes. */
class RecordingHttp implements Http {
  readonly exchanges: Exchange[] = [];

  /**
   * The promise executor runs at once, so the exchange is already recorded when request() returns
   * and last() can be read without awaiting.
   */
  request(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.exchanges.push({
        request,
        answer: resolve,
        fail: (error = new Error('connection refused')) => reject(error),
      });
    });
  }

  last(): Exchange {
    return this.exchanges[this.exchanges.length - 1];
  }
}

/**
 * The body is encoded as UTF-8 whatever contentType says, which lets a test pair a body with a
 * charset that does not match.
 */
const json = (text: string, status = 200, contentType = 'application/json; charset=utf-8') => ({
  status,
  headers: { 'content-type': contentType },
  body: encodeUtf8(text),
});

const CONFIG = '{"FaultDisabledDew":false,"Gain":25.0,"Label":"a b","温度":"高"}';
/**
 * Field order follows the document. Gain stays 25.0 rather than becoming 25, the space turns into
 * a plus, and the Chinese key and value are percent-encoded as UTF-8 bytes.
 */
const CONFIG_FORM = 'FaultDisabledDew=false&Gain=25.0&Label=a+b&%E6%B8%A9%E5%BA%A6=%E9%AB%98';

type Read = 'getStatus' | 'getProductInfo' | 'getVersion' | 'getCcbCfg' | 'getMcbCfg';
type Write = 'setCcbCfg' | 'setMcbCfg';

const READS: [Read, string][] = [
  ['getStatus', 'http://172.31.250.7:9090/System'],
  ['getProductInfo', 'http://172.31.250.7:9090/System/GetProductInfo'],
  ['getVersion', 'http://172.31.250.7:9090/System/Version'],
  ['getCcbCfg', 'http://172.31.250.7:9090/System/GetCcbCfg'],
  ['getMcbCfg', 'http://172.31.250.7:9090/System/GetMcbCfg'],
];
/**
 * The MCB write carries McbID=0 in the query string, not among the form fields.
 */
const WRITES: [Write, string][] = [
  ['setCcbCfg', 'http://172.31.250.7:9090/System/SetCcbCfg'],
  ['setMcbCfg', 'http://172.31.250.7:9090/System/SetMcbCfg?McbID=0'],
];

/**
 * Lets one table drive operations with different signatures: the two writes also need a document,
 * the others take just the address. The cast holds because CONFIG is a JSON object.
 */
function start(api: LaserApi, op: Read | Write | 'clearFault'): Promise<unknown> {
  if (op === 'setCcbCfg' || op === 'setMcbCfg') {
    return api[op](IP, parseJson(CONFIG) as JsonObject);
  }
  return api[op](IP);
}

describe('requests', () => {
  test.each([...READS, ['clearFault', 'http://172.31.250.7:9090/System/ClearFault'] as const])(
    '%s is a bare GET of %s',
    (op, url) => {
      const http = new RecordingHttp();
      // The promise is dropped on purpose: nothing answers this request, so awaiting it would hang
      // the test.
      void start(new LaserApi(http), op);
      expect(http.exchanges).toHaveLength(1);
      // No body and no header from the link; the transport's own (Connection: close on a
      // phone) are tested with the transport.
      expect(http.last().request).toStrictEqual({ method: 'GET', url });
    },
  );

  test.each(WRITES)('%s posts the document as form fields to %s', (op, url) => {
    const http = new RecordingHttp();
    void start(new LaserApi(http), op);
    const { request } = http.last();
    // Checked by name so that an extra field on the request fails the test as well.
    expect(Object.keys(request).sort()).toEqual(['body', 'headers', 'method', 'url']);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(url);
    expect(request.headers).toStrictEqual({ 'Content-Type': FORM_CONTENT_TYPE });
    // The line above compares against the same constant, so its literal value is pinned here.
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(decodeUtf8(request.body!)).toBe(CONFIG_FORM);
  });

  // The address is placed between the scheme and the port unchanged; a second address shows that
  // the URL follows the argument.
  test('the address goes into the URL as it is', () => {
    const http = new RecordingHttp();
    void new LaserApi(http).getStatus('10.0.0.1');
    expect(http.last().request.url).toBe('http://10.0.0.1:9090/System');
  });
});

describe('replies', () => {
  test.each(READS)('%s completes with the decoded object', async (op) => {
    const http = new RecordingHttp();
    const reply = start(new LaserApi(http), op);
    http.last().answer(json('{"SerialNumber":"温度-1","b":1,"a":2}'));
    const document = (await reply) as JsonObject;
    expect(document).toBeInstanceOf(JsonObject);
    // The keys come back in the order of the reply, b before a, not sorted.
    expect([...document.keys()]).toEqual(['SerialNumber', 'b', 'a']);
    expect(document.get('SerialNumber')).toBe('温度-1');
  });

  // A reply counts by its body, so a caller gets the document here and no error for the 500.
  test('the status code is not examined: a 500 with a JSON object is used', async () => {
    const http = new RecordingHttp();
    const reply = new LaserApi(http).getStatus(IP);
    http.last().answer(json('{"CCB":{"Fault":true}}', 500));
    expect((await reply).get('CCB')).toBeInstanceOf(JsonObject);
  });

  test('the body is read in the charset of the reply, ISO-8859-1 without one', async () => {
    const http = new RecordingHttp();
    const api = new LaserApi(http);
    const named = api.getProductInfo(IP);
    // Answered before the second request is made, because last() would then return the newer
    // exchange.
    http.last().answer(json('{"SerialNumber":"é"}'));
    const unnamed = api.getProductInfo(IP);
    http.last().answer({ status: 200, headers: {}, body: encodeUtf8('{"SerialNumber":"é"}') });
    expect((await named).get('SerialNumber')).toBe('é');
    // In UTF-8 é is the two bytes C3 A9; read as ISO-8859-1 they become two characters. A reply
    // without a content type therefore garbles text beyond ASCII.
    expect((await unnamed).get('SerialNumber')).toBe('\u00c3\u00a9');
  });

  // The cases fail at different steps: the invalid UTF-8 body, a lone FF between braces, breaks
  // the decoding of text, the HTML page and the empty body are not JSON, and the array parses but
  // is not an object. Callers see the same error type for them.
  test.each([
    ['an HTML page', json('<html>busy</html>', 200, 'text/html')],
    ['a top-level array', json('[{"CCB":{}}]')],
    [
      'invalid UTF-8',
      {
        status: 200,
        headers: { 'content-type': 'text/json; charset=UTF-8' },
        body: Uint8Array.of(0x7b, 0xff, 0x7d),
      },
    ],
    ['an empty body', json('')],
  ])('a read fails with a DecodeError on %s', async (_, answer) => {
    const http = new RecordingHttp();
    const reply = new LaserApi(http).getStatus(IP);
    http.last().answer(answer);
    await expect(reply).rejects.toBeInstanceOf(DecodeError);
  });

  test.each(WRITES)('%s completes with the raw reply, whatever it holds', async (op) => {
    const http = new RecordingHttp();
    const reply = start(new LaserApi(http), op);
    const raw = json('<html>not json</html>', 500, 'text/html');
    http.last().answer(raw);
    // toBe demands the very object the transport gave, so a write neither parses nor copies the
    // reply, and a 500 does not reject.
    await expect(reply).resolves.toBe(raw);
  });

  // A 404 with a body that is not JSON still counts as done; only the transport can make this
  // operation fail.
  test('clearFault completes with nothing, whatever the reply holds', async () => {
    const http = new RecordingHttp();
    const reply = new LaserApi(http).clearFault(IP);
    http.last().answer(json('garbage', 404));
    await expect(reply).resolves.toBeUndefined();
  });

  test.each([...READS.map(([op]) => op), ...WRITES.map(([op]) => op), 'clearFault' as const])(
    '%s fails on a transport failure',
    async (op) => {
      const http = new RecordingHttp();
      const reply = start(new LaserApi(http), op);
      const refused = new Error('connection refused');
      http.last().fail(refused);
      // The transport's own error object arrives unwrapped, which keeps it distinct from the
      // DecodeError of an unreadable reply.
      await expect(reply).rejects.toBe(refused);
      expect(http.exchanges).toHaveLength(1); // and is not retried
    },
  );

  test('requests in flight together each complete with their own reply', async () => {
    const http = new RecordingHttp();
    const api = new LaserApi(http);
    const first = api.getStatus(IP);
    const second = api.getStatus(IP);
    // Answered in reverse order, so a mix-up between the two pending calls would swap the numbers.
    http.exchanges[1].answer(json('{"n":2}'));
    http.exchanges[0].answer(json('{"n":1}'));
    expect(textForm((await first).get('n'))).toBe('1');
    expect(textForm((await second).get('n'))).toBe('2');
  });
});
