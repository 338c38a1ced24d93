import type { FastifyReply } from 'fastify';

/** The protocol version the host speaks, and what it tells of itself. */
export const apiVersion = '1.16.1';
const serverType = 'velvetune';

/** The error codes of the protocol that the host gives. */
export const failures = {
  other: 0,
  missing: 10,
  credentials: 40,
  /** Two ways of signing in given in one request (an API key with a user name, `p` with `t`). */
  conflictingCredentials: 43,
  wrongApiKey: 44,
  notFound: 70,
} as const;

/** A value the protocol's answers are made of: XML attributes, child elements or text. */
export type Value = string | number | boolean | undefined | Value[] | { [name: string]: Value };

/** A failure that becomes an error answer. */
export class SubsonicFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function envelope(status: 'ok' | 'failed'): Record<string, Value> {
  return { status, version: apiVersion, type: serverType, serverVersion: '1', openSubsonic: true };
}

/** Sends an answer in the form the request asks for (`f=json`, else XML). */
export function sendAnswer(
  reply: FastifyReply,
  format: unknown,
  body: Record<string, Value>,
  failed = false,
): FastifyReply {
  const { type, text } = answerText(format, body, failed);
  reply.header('cache-control', 'no-store');
  return reply.type(type).send(text);
}

/** An answer's text and content type, in the form the request asks for (`f=json`, else XML). */
export function answerText(
  format: unknown,
  body: Record<string, Value>,
  failed = false,
): { type: string; text: string } {
  const content = { ...envelope(failed ? 'failed' : 'ok'), ...body };
  if (format === 'json') {
    return {
      type: 'application/json; charset=utf-8',
      text: JSON.stringify({ 'subsonic-response': content }),
    };
  }
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n${element('subsonic-response', content, ' xmlns="http://subsonic.org/restapi"')}`;
  return { type: 'text/xml; charset=utf-8', text: xml };
}

export function sendFailure(reply: FastifyReply, format: unknown, failure: SubsonicFailure) {
  return sendAnswer(
    reply,
    format,
    { error: { code: failure.code, message: failure.message } },
    true,
  );
}

const xmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text made safe for XML: escaped, and without the control characters XML cannot hold. */
function escapeXml(text: string): string {
  let kept = '';
  for (const c of text) {
    const code = c.codePointAt(0)!;
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code !== 0xfffe && code !== 0xffff && (code < 0xd800 || code > 0xdfff));
    if (allowed) kept += xmlEscapes[c] ?? c;
  }
  return kept;
}

/**
 * One XML element: plain values are attributes, objects are child elements, a list is one
 * element per item (a plain item as the element's text). A plain `value` is the element's text,
 * as the protocol's JSON form names an element's text (`<genre songCount="2">Rock</genre>`).
 */
function element(name: string, value: Value, extra = ''): string {
  if (value === undefined) return '';
  if (typeof value !== 'object') return `<${name}>${escapeXml(String(value))}</${name}>`;
  if (Array.isArray(value)) return value.map((item) => element(name, item)).join('');
  let attributes = extra;
  let children = '';
  for (const [key, inner] of Object.entries(value)) {
    if (inner === undefined) continue;
    if (typeof inner === 'object') children += element(key, inner);
    else if (key === 'value') children += escapeXml(String(inner));
    else attributes += ` ${key}="${escapeXml(String(inner))}"`;
  }
  return children ? `<${name}${attributes}>${children}</${name}>` : `<${name}${attributes}/>`;
}
