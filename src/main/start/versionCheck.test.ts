/*
 * Drives VersionCheck against a scripted update service that holds every request open until the
 * test answers or fails it, so a test can look at the state between sending and reply. Each
 * setup() has its own program values, log lines and mock callbacks, so nothing passes from one
 * test to the next. A test calls CheckVersion, picks the waiting request by its index, answers it,
 * and awaits the returned promise before counting notices.
 */
import type { Http, HttpRequest, HttpResponse } from '../../platform/ports';
import { recordingLog } from '../../testing/scriptedLaser';
import { newProgramValues } from '../../shared/values';
import { VersionCheck } from './versionCheck';
import { settled } from '../../testing/time';

const SETTINGS = {
  engineeringPasswordSetting: 'unused',
  level2PasswordSetting: 'unused',
  updateServiceAddress: 'http://updates.test:8080',
};

/**
 * Stores one byte per character code, which equals UTF-8 only for ASCII. Other bytes have to be
 * given as numbers, as the non-UTF-8 cases below do.
 */
function bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function reply(status: number, body: string | Uint8Array): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? bytes(body) : body,
  };
}

/** An update service whose every request waits until the test answers it. */
function updateService() {
  const requests: { request: HttpRequest; answer: (r: HttpResponse) => void; fail: () => void }[] =
    [];
  const http: Http = {
    // A promise's executor runs at once, and CheckVersion runs without a pause up to its await, so
    // the request is already listed when CheckVersion returns. That is why tests index `requests`
    // without waiting first.
    request: (request) =>
      new Promise((resolve, reject) =>
        requests.push({ request, answer: resolve, fail: () => reject(new Error('unreachable')) }),
      ),
  };
  return { http, requests };
}

function setup() {
  const { http, requests } = updateService();
  const { lines, log } = recordingLog();
  const values = newProgramValues();
  const showHotspotDialog = jest.fn();
  const showAlert = jest.fn();
  const check = new VersionCheck({
    http,
    settings: SETTINGS,
    values,
    log,
    showHotspotDialog,
    showAlert,
  });
  return { check, requests, lines, values, showHotspotDialog, showAlert };
}

test('posts exactly {"sysversion":"normal"} as JSON to the update service', () => {
  const { check, requests } = setup();
  void check.CheckVersion();
  expect(requests).toHaveLength(1);
  const { request } = requests[0];
  expect(request.method).toBe('POST');
  expect(request.url).toBe('http://updates.test:8080/app/getVersion');
  expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
  // A count of bytes, with no space after the colon: 12 for the quoted name, 8 for the quoted
  // value, and 3 for the braces and colon.
  expect(request.body).toHaveLength(23);
  expect(Array.from(request.body!)).toEqual(Array.from(bytes('{"sysversion":"normal"}')));
});

// After a 200 reply with an object on top, only the exact string "V2.1" in `data` counts as the
// same version: a missing member, null or the number 2.1 all differ from it and raise the notice.
// Another status, a failed request or a body that can't be read as such an object says nothing
// about the version, so no notice comes.
test.each<[string, boolean, HttpResponse | 'unreachable']>([
  ['200 with the same version', false, reply(200, '{"code":0,"data":"V2.1"}')],
  ['200 with another version', true, reply(200, '{"data":"V2.2"}')],
  ['200 with the version in other letter case', true, reply(200, '{"data":"v2.1"}')],
  ['200 with the version and a trailing space', true, reply(200, '{"data":"V2.1 "}')],
  ['200 without a data member', true, reply(200, '{"version":"V2.1"}')],
  ['200 with data null', true, reply(200, '{"data":null}')],
  ['200 with data a number', true, reply(200, '{"data":2.1}')],
  ['500 with another version', false, reply(500, '{"data":"V2.2"}')],
  ['201 with another version', false, reply(201, '{"data":"V2.2"}')],
  ['no reply at all', false, 'unreachable'],
  [
    '200 with bytes that are not UTF-8',
    false,
    reply(200, Uint8Array.of(...bytes('{"data":"V2.2'), 0xff, ...bytes('"}'))),
  ],
  ['200 with an array on top', false, reply(200, '["V2.2"]')],
  ['200 with a string on top', false, reply(200, '"V2.2"')],
  ['200 with an HTML page', false, reply(200, '<html><body>V2.2</body></html>')],
  ['200 with an empty body', false, reply(200, '')],
])('%s: update notice %s', async (_, noticed, answer) => {
  const { check, requests, showAlert } = setup();
  const done = check.CheckVersion();
  if (answer === 'unreachable') requests[0].fail();
  else requests[0].answer(answer);
  // The promise must resolve in the failing rows too. Callers that drop it with `void` would
  // otherwise leave a rejection unhandled.
  await expect(done).resolves.toBeUndefined();
  expect(showAlert).toHaveBeenCalledTimes(noticed ? 1 : 0);
});

// The reply decodes to five characters against the four of "V2.1", so the check may neither trim
// the text nor lose the extra character. The last two bytes, 0x22 and 0x7d, close the string and
// the object.
test('a UTF-8 version text other than ours is a difference', async () => {
  const { check, requests, showAlert } = setup();
  const done = check.CheckVersion();
  // "V2.1" followed by a non-breaking space, sent as its two UTF-8 bytes.
  requests[0].answer(reply(200, Uint8Array.of(...bytes('{"data":"V2.1'), 0xc2, 0xa0, 0x22, 0x7d)));
  await done;
  expect(showAlert).toHaveBeenCalledTimes(1);
});

test('logs, then shows the hotspot dialog before the request, once per run', async () => {
  const { check, requests, lines, values, showHotspotDialog } = setup();
  void check.CheckVersion();
  expect(lines).toEqual(['获取app版本']);
  expect(showHotspotDialog).toHaveBeenCalledTimes(1);
  expect(values.popAlert).toBe(true);
  // The dialog did not wait for the reply, and the request did not wait for the dialog.
  expect(requests).toHaveLength(1);

  // The first request is still unanswered, yet the second check logs and sends its own. Only the
  // dialog is held back, by `popAlert`.
  void check.CheckVersion();
  expect(lines).toEqual(['获取app版本', '获取app版本']);
  expect(showHotspotDialog).toHaveBeenCalledTimes(1);
  expect(requests).toHaveLength(2);
});

test('a run that has already shown the dialog does not show it again', () => {
  const { check, values, showHotspotDialog } = setup();
  // The flag lives in the program values, not in VersionCheck, so a new instance given the same
  // values stays quiet as well.
  values.popAlert = true;
  void check.CheckVersion();
  expect(showHotspotDialog).not.toHaveBeenCalled();
});

test('every check that finds a difference raises its own notice', async () => {
  const { check, requests, showAlert } = setup();
  const first = check.CheckVersion();
  const second = check.CheckVersion();
  // Answered in reverse order: each call judges its own reply, whichever comes first.
  requests[1].answer(reply(200, '{"data":"V2.2"}'));
  requests[0].answer(reply(200, '{"data":"V2.2"}'));
  await Promise.all([first, second]);
  expect(showAlert).toHaveBeenCalledTimes(2);
});

test('a reply that arrives after dispose shows nothing', async () => {
  const { check, requests, showAlert } = setup();
  const done = check.CheckVersion();
  // Disposing doesn't cancel the request. The reply still arrives, and the check drops it after
  // its await, so `done` still resolves.
  check.dispose();
  requests[0].answer(reply(200, '{"data":"V2.2"}'));
  await done;
  await settled();
  expect(showAlert).not.toHaveBeenCalled();
});
