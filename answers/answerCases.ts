/**
 * The columns of the bad-answer matrix: every kind of answer a server (or the network in between)
 * can give, and what each means for an endpoint, whatever the endpoint is.
 */

/** What an endpoint's screen has to make of one answer. */
export type Expectation =
  /** A 200 answer the screen reads as it reads a good one; `name` is the visible text it carries. */
  | { kind: 'accepted'; name: string }
  /** A 200 answer of the right shape that says the request was not taken (a submission's status not "1"). */
  | { kind: 'declined' }
  /** A status other than 200; `json` when the body is the endpoint's well-formed answer all the same. */
  | { kind: 'refused'; status: number; json: boolean }
  /** A 200 answer that is not one the endpoint's reader takes (not JSON, or not of its shape). */
  | { kind: 'unreadable' }
  /** The answer never arrives whole: the connection breaks. */
  | { kind: 'broken' };

/** How the loopback server answers the request under test. */
export type Served =
  | { kind: 'answer'; status: number; contentType: string; body: Uint8Array }
  /** Sends the status, the headers with the full length and half the body, then resets the connection. */
  | { kind: 'resetMidBody'; status: number; contentType: string; body: Uint8Array }
  /** Sends nothing at all for `ms`, then resets the connection. */
  | { kind: 'stallThenReset'; ms: number };

/** What each endpoint adapter gives the cases to build their answers from. */
export type AnswerSource = {
  /** Whether the screen reads the body at all; some endpoints are judged by their status alone. */
  readsBody: boolean;
  /** The endpoint's well-formed answer carrying `name` where the screen shows it, plus `padding` in a key it ignores. */
  good: (name: string, padding: string) => string;
  /** The well-formed answer with one field of the wrong JSON type, and what the screen makes of it. */
  wrongType: { body: string; expect: Expectation };
};

export type AnswerCase = {
  /** The column label. */
  id: string;
  serve: (source: AnswerSource) => Served;
  expect: (source: AnswerSource) => Expectation;
};

/** The visible name of a good answer. */
export const PLAIN_NAME = 'North Block';
/** A name outside ASCII: served as ISO-8859-1 bytes, which are not valid UTF-8. */
export const ACCENTED_NAME = 'Café Block';
/** What a UTF-8 reader makes of the ISO-8859-1 bytes of ACCENTED_NAME. */
export const REPLACED_NAME = 'Caf\uFFFD Block';

export const HUGE_BYTES = 50 * 1024 * 1024;
export const STALL_MS = 30_000;

const JSON_UTF8 = 'application/json; charset=utf-8';
const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p><script>alert(1)</script></body></html>\n';

/** Anything that is not an answer of the expected shape, for an endpoint that reads its body. */
const unreadableOr = (source: AnswerSource): Expectation =>
  source.readsBody ? { kind: 'unreadable' } : { kind: 'accepted', name: PLAIN_NAME };

const PADDING_MARK = 'padding-goes-here';
let hugeBody: { source: AnswerSource; body: Uint8Array } | undefined;

/** The good answer made 50 MB by padding in a key the screen ignores; built once per row, without a 50 MB string. */
function hugeAnswer(source: AnswerSource): Uint8Array {
  if (hugeBody?.source !== source) {
    const [before, after] = source.good(PLAIN_NAME, PADDING_MARK).split(PADDING_MARK);
    const head = utf8(before);
    const tail = utf8(after);
    const body = new Uint8Array(HUGE_BYTES);
    body.set(head);
    body.fill(0x78, head.length, HUGE_BYTES - tail.length);
    body.set(tail, HUGE_BYTES - tail.length);
    hugeBody = { source, body };
  }
  return hugeBody.body;
}

function refused(status: number, json: boolean): AnswerCase {
  return {
    id: `${status}${json ? ' json' : ' text'}`,
    serve: (source) =>
      json
        ? { kind: 'answer', status, contentType: JSON_UTF8, body: utf8(source.good(PLAIN_NAME, '')) }
        : { kind: 'answer', status, contentType: 'text/plain; charset=utf-8', body: utf8(`${status} error\n`) },
    expect: () => ({ kind: 'refused', status, json }),
  };
}

export const ANSWER_CASES: readonly AnswerCase[] = [
  refused(404, true),
  refused(404, false),
  refused(500, true),
  refused(500, false),
  {
    id: 'html 200',
    serve: () => ({
      kind: 'answer',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: utf8(HTML_ERROR_PAGE),
    }),
    expect: unreadableOr,
  },
  {
    id: 'truncated',
    serve: (source) => {
      const text = source.good(PLAIN_NAME, '');
      return { kind: 'answer', status: 200, contentType: JSON_UTF8, body: utf8(text.slice(0, text.length >> 1)) };
    },
    expect: unreadableOr,
  },
  {
    id: 'wrong type',
    serve: (source) => ({ kind: 'answer', status: 200, contentType: JSON_UTF8, body: utf8(source.wrongType.body) }),
    expect: (source) => source.wrongType.expect,
  },
  {
    id: 'empty',
    serve: () => ({ kind: 'answer', status: 200, contentType: JSON_UTF8, body: new Uint8Array(0) }),
    expect: unreadableOr,
  },
  {
    id: 'bad utf-8',
    // The answer says UTF-8 but carries an ISO-8859-1 byte: a reader replaces it and goes on.
    serve: (source) => ({
      kind: 'answer',
      status: 200,
      contentType: JSON_UTF8,
      body: latin1(source.good(ACCENTED_NAME, '')),
    }),
    expect: () => ({ kind: 'accepted', name: REPLACED_NAME }),
  },
  {
    id: 'latin-1',
    serve: (source) => ({
      kind: 'answer',
      status: 200,
      contentType: 'application/json; charset=iso-8859-1',
      body: latin1(source.good(ACCENTED_NAME, '')),
    }),
    expect: () => ({ kind: 'accepted', name: ACCENTED_NAME }),
  },
  {
    id: '50 MB',
    serve: (source) => ({ kind: 'answer', status: 200, contentType: JSON_UTF8, body: hugeAnswer(source) }),
    expect: () => ({ kind: 'accepted', name: PLAIN_NAME }),
  },
  {
    id: 'reset',
    serve: (source) => ({
      kind: 'resetMidBody',
      status: 200,
      contentType: JSON_UTF8,
      body: utf8(source.good(PLAIN_NAME, '')),
    }),
    expect: () => ({ kind: 'broken' }),
  },
  {
    id: '30 s stall',
    serve: () => ({ kind: 'stallThenReset', ms: STALL_MS }),
    expect: () => ({ kind: 'broken' }),
  },
];
