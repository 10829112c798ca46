// Serialized answers kept in memory by a tag that changes whenever what they show changes (the
// couple's record version, the day, the library generation), with their compressed forms made
// once each, and sent with an ETag so that a client holding the same answer gets a 304.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The compressions are made once per version and off the event loop, so they can be stronger
 * than those made per request; quality 9 costs a fraction of 11's time for nearly its size.
 */
const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 9,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 9 }),
};

export class CachedAnswer {
  readonly etag: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  /** Bytes held: the body and the compressed forms made so far. */
  size: number;

  constructor(
    /** Whose answer and which: the same slot and body give the same ETag on every instance. */
    readonly slot: string,
    readonly body: Buffer,
    private readonly onGrow: (entry: CachedAnswer, bytes: number) => void = () => {},
  ) {
    // Weak: the same validator stands for every encoding of the same JSON.
    this.etag = `W/"${createHash('sha256').update(slot).update('\0').update(body).digest('base64url').slice(0, 27)}"`;
    this.size = body.length + slot.length;
  }

  /** The body in `encoding`, compressed on first use. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = COMPRESS[encoding](this.body);
      this.forms.set(encoding, form);
      form.then(
        (b) => this.onGrow(this, b.length),
        () => this.forms.delete(encoding),
      );
    }
    return form;
  }
}

/**
 * A bounded map from (account, kind) to the last answer made for it and the tag it was made
 * under; the least recently used go first once the bytes held pass `maxBytes` (0 keeps nothing).
 * Requests that miss the same tag at the same time wait for one making of the answer.
 */
export class RecordCache {
  private readonly entries = new Map<string, { tag: string; answer: CachedAnswer }>();
  private readonly making = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  /** The answer for `slot` made under `tag`: from memory when it is there, else made by `make`. */
  async get(slot: string, tag: string, make: () => Promise<Buffer>): Promise<CachedAnswer> {
    const held = this.entries.get(slot);
    if (held && held.tag === tag) {
      this.entries.delete(slot);
      this.entries.set(slot, held);
      return held.answer;
    }
    const key = `${slot}|${tag}`;
    const pending = this.making.get(key);
    if (pending) return pending;
    const made = (async () => {
      const answer = new CachedAnswer(slot, await make(), (entry, grown) => this.grew(slot, entry, grown));
      this.put(slot, tag, answer);
      return answer;
    })();
    this.making.set(key, made);
    try {
      return await made;
    } finally {
      this.making.delete(key);
    }
  }

  /** Drops every answer of an account (slots end with ":<account id>"). */
  forget(userId: number): void {
    const suffix = `:${userId}`;
    for (const slot of [...this.entries.keys()]) if (slot.endsWith(suffix)) this.drop(slot);
  }

  private put(slot: string, tag: string, answer: CachedAnswer): void {
    this.drop(slot);
    if (answer.size > this.maxBytes) return;
    this.entries.set(slot, { tag, answer });
    this.bytes += answer.size;
    this.trim();
  }

  private grew(slot: string, answer: CachedAnswer, grown: number): void {
    answer.size += grown;
    if (this.entries.get(slot)?.answer !== answer) return;
    this.bytes += grown;
    this.trim();
  }

  private drop(slot: string): void {
    const held = this.entries.get(slot);
    if (!held) return;
    this.entries.delete(slot);
    this.bytes -= held.answer.size;
  }

  private trim(): void {
    for (const slot of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(slot);
    }
  }
}

/** The encoding to send for an Accept-Encoding header: brotli over gzip, none when neither is accepted. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (e: string) => (accepted.has(e) ? accepted.get(e)! : (accepted.get('*') ?? 0));
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

/** True when an If-None-Match header names the ETag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = opaque(etag);
  return header.split(',').some((t) => opaque(t) === wanted);
}

/**
 * Sends a cached answer: 304 without a body when the request names its ETag, else the JSON in
 * the best encoding the client accepts. The route must not be compressed by the plugin.
 */
export async function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding, Authorization');
  if (matchesEtag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = answer.body.length >= COMPRESS_THRESHOLD ? pickEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(await answer.encoded(encoding));
}
