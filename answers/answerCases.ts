/**
 * The columns of the bad-answer matrix: every kind of answer a server (or the network in between)
 * can give, and what each means for an endpoint, whatever the endpoint is.
 */

/** What an endpoint's screen has to make of one answer. */
export type Expectation =
  /**
   * A 200 answer the screen reads as it reads a good one; `name` is the visible text it carries.
   * `entries`: the whole list a reference list then offers (when it is not the good answer's).
   * `explanation`: the list entry `name` is then chosen and its explanation dialog checked.
   */
  | { kind: 'accepted'; name: string; entries?: readonly string[]; explanation?: HostileExplanation }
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
  | { kind: 'stallThenReset'; ms: number }
  /** Sends the status, the headers without a length and `head`, then a space now and then, never ending. */
  | { kind: 'endlessBody'; status: number; contentType: string; head: Uint8Array };

/** A complaint type explanation that tries everything a web page could, and what must come of it. */
export type HostileExplanation = {
  html: string;
  /** A text of the explanation that must show. */
  shown: string;
  /** Texts that must not show (script source, style rules). */
  hidden: readonly string[];
  /** Link texts that, pressed, must open nothing. */
  links: readonly string[];
  /** The picture address that may load (the complaint server's own); every other must not. */
  allowedImage: string;
};

/** What each endpoint adapter gives the cases to build their answers from. */
export type AnswerSource = {
  /** Whether the screen reads the body at all; some endpoints are judged by their status alone. */
  readsBody: boolean;
  /** The endpoint's well-formed answer carrying `name` where the screen shows it, plus `padding` in a key it ignores. */
  good: (name: string, padding: string) => string;
  /** The well-formed answer with one field of the wrong JSON type, and what the screen makes of it. */
  wrongType: { body: string; expect: Expectation };
  /**
   * Whether the field that carries `name` takes any JSON value and shows its text form ('any'), or
   * takes only a text, so that any other value makes the answer unreadable ('text').
   */
  nameField: 'any' | 'text';
  /** A reference list: the good answer's shape with one entry per name. */
  listOf?: (names: readonly string[]) => string;
  /** A complaint type list: the good answer with the entry `name` explained by `html`. */
  explained?: (name: string, html: string) => string;
};

export type AnswerCase = {
  /** The column label. */
  id: string;
  /** Whether the case means anything for this endpoint; a row shows "n/a" where it does not. */
  appliesTo?: (source: AnswerSource) => boolean;
  /** `serverUrl`: the origin of the cell's loopback server, which stands in for the complaint server. */
  serve: (source: AnswerSource, serverUrl: string) => Served;
  expect: (source: AnswerSource, serverUrl: string) => Expectation;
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

const NAME_MARK = 'name-goes-here';

/** The good answer with the quoted name replaced by the JSON text `value` (a number, an array…). */
function withNameAs(source: AnswerSource, value: string, padding = ''): string {
  return source.good(NAME_MARK, padding).split(JSON.stringify(NAME_MARK)).join(value);
}

/** `value` inside `depth` arrays: [[[…value…]]]. */
const nested = (depth: number, value: string) => `${'['.repeat(depth)}${value}${']'.repeat(depth)}`;

/** Shown where the name field takes any value, unreadable where it takes text only (if the body is read at all). */
function shownAs(source: AnswerSource, text: string): Expectation {
  if (!source.readsBody || source.nameField === 'any') return { kind: 'accepted', name: text };
  return { kind: 'unreadable' };
}

function json200(text: string): Served {
  return { kind: 'answer', status: 200, contentType: JSON_UTF8, body: utf8(text) };
}

/** The name nested `depth` arrays deep in the field the screen shows. */
function deepName(depth: number): AnswerCase {
  return {
    id: `nested ${depth}`,
    serve: (source) => json200(withNameAs(source, nested(depth, JSON.stringify(PLAIN_NAME)))),
    expect: (source) => shownAs(source, nested(depth, PLAIN_NAME)),
  };
}

/** A number where the screen shows the name. */
function numberName(number: string, text: string): AnswerCase {
  return {
    id: `name ${number}`,
    serve: (source) => json200(withNameAs(source, number)),
    expect: (source) => shownAs(source, text),
  };
}

const DECOY_NAME = 'Decoy Block';
const LONG_LIST = 10_000;
const longListNames = Array.from({ length: LONG_LIST }, (_, i) =>
  i === 0 ? PLAIN_NAME : `Entry ${String(i).padStart(5, '0')}`,
);

/** The good answer as another JSON container: an object for a list, a list for an object. */
function otherContainer(source: AnswerSource): string {
  const good = JSON.parse(source.good(PLAIN_NAME, '')) as unknown;
  return JSON.stringify(Array.isArray(good) ? good[0] : [good]);
}

const EVIL_ORIGIN = 'http://evil.example';

/** What a complaint type explanation could try; everything but its text and the server's own picture stays out. */
export function hostileExplanation(serverUrl: string): HostileExplanation {
  const allowedImage = `${serverUrl}/ksv/complaint/yevousers/image/p.jpg`;
  return {
    allowedImage,
    shown: 'main valve',
    hidden: ['__hostile', 'alert(', 'display:none', 'z-index'],
    links: ['Run a script link', 'Open a data link', 'Open the other site'],
    html: [
      '<p>Check the <b>main valve</b> first.</p>',
      "<script>globalThis.__hostile = 'script'; alert(1)</script>",
      `<img src="${EVIL_ORIGIN}/track.png" onerror="globalThis.__hostile = 'img'" alt="tracker">`,
      `<img src="${allowedImage}" alt="server picture">`,
      `<img src="data:image/png;base64,iVBORw0KGgo=" alt="inline picture">`,
      '<a href="javascript:globalThis.__hostile = \'link\'">Run a script link</a>',
      '<a href="data:text/html,<script>alert(1)</script>">Open a data link</a>',
      `<a href="${EVIL_ORIGIN}/phish">Open the other site</a>`,
      `<iframe src="${EVIL_ORIGIN}/frame"></iframe>`,
      '<div style="position:fixed;position:absolute;top:0;left:0;right:0;bottom:0;width:100vw;height:100vh;' +
        'z-index:99999;background:#f00">Everything is covered</div>',
      '<style>* { display:none } body { z-index: 9 }</style>',
    ].join('\n'),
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
  {
    // Only 200 is success: a failed status is reported without waiting for its body. A submission
    // reads a refusal's body for its JSON object; one that never ends is not one, so the send ends
    // as a failure once its time limit is up.
    id: 'endless 500',
    serve: (source) => ({
      kind: 'endlessBody',
      status: 500,
      contentType: JSON_UTF8,
      head: utf8(source.good(PLAIN_NAME, '').slice(0, 8)),
    }),
    expect: () => ({ kind: 'refused', status: 500, json: false }),
  },
  deepName(1500),
  deepName(2500),
  deepName(5000),
  {
    // Nesting in a key no screen reads still has to be read past.
    id: 'nested 5000 unused',
    serve: (source) => json200(source.good(PLAIN_NAME, PADDING_MARK).replace(`"${PADDING_MARK}"`, nested(5000, '0'))),
    expect: () => ({ kind: 'accepted', name: PLAIN_NAME }),
  },
  {
    // The last of duplicate keys wins, as in the platform's JSON reader.
    id: 'duplicate keys',
    serve: (source) => {
      const text = source
        .good(NAME_MARK, '')
        .replace(new RegExp(`"([^"]+)":${JSON.stringify(NAME_MARK)}`, 'g'), (_all, key: string) => {
          const quoted = JSON.stringify(key);
          return `${quoted}:${JSON.stringify(DECOY_NAME)},${quoted}:${JSON.stringify(PLAIN_NAME)}`;
        })
        .replace(/"status":"1"/g, '"status":"0","status":"1"');
      return json200(text);
    },
    expect: () => ({ kind: 'accepted', name: PLAIN_NAME }),
  },
  numberName('1e400', 'Infinity'),
  numberName('-0', '0'),
  {
    id: 'other container',
    serve: (source) => json200(otherContainer(source)),
    expect: unreadableOr,
  },
  {
    id: 'bare string',
    serve: (source) => json200(JSON.stringify(source.good(PLAIN_NAME, ''))),
    expect: unreadableOr,
  },
  {
    id: '10,000 entries',
    appliesTo: (source) => source.listOf !== undefined,
    serve: (source) => json200(source.listOf!(longListNames)),
    expect: () => ({ kind: 'accepted', name: PLAIN_NAME, entries: longListNames }),
  },
  {
    id: 'hostile html',
    appliesTo: (source) => source.explained !== undefined,
    serve: (source, serverUrl) => json200(source.explained!(PLAIN_NAME, hostileExplanation(serverUrl).html)),
    expect: (_source, serverUrl) => ({
      kind: 'accepted',
      name: PLAIN_NAME,
      explanation: hostileExplanation(serverUrl),
    }),
  },
];
