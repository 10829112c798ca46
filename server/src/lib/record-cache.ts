// Serialized answers kept in memory by a tag that changes whenever what they show changes (the
// couple's record version, the day, the library generation), with their compressed forms, and
// sent with an ETag so that a client holding the same answer gets a 304.
//
// An answer may be made of pieces, some of them parts kept on their own by a tag of their own
// (the answers of a long record, which most writes leave as they are): a part is hashed and
// compressed once, and an answer made anew around it costs what changed around it. Its gzip form
// is put together from the pieces' deflate streams; its brotli form, which cannot be put
// together, is made in the background once the answer has stayed the current one for a moment,
// and until then gzip goes to clients that accept it (a brotli made quickly to those that do not).
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, crc32, deflateRaw, deflateRawSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const deflateRawAsync = promisify(deflateRaw);

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;

/** How long an answer stays the current one before its best brotli form is made. */
export const BEST_FORM_DELAY_MS = 200;

/** Pieces up to this size are deflated on the spot; larger ones off the event loop. */
const DEFLATE_IN_PLACE_BYTES = 16 * 1024;

/**
 * Brotli at quality 9, made once per answer and off the event loop: a fraction of 11's time for
 * nearly its size. Quality 4 where an answer is needed at once in brotli alone.
 */
const brotliAt = (quality: number) => (body: Buffer) =>
  brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
const BEST_BROTLI = brotliAt(9);
const QUICK_BROTLI = brotliAt(4);

/** A raw deflate stream ending on a byte boundary without a last block: streams like it follow each other. */
const DEFLATE = { level: 6, finishFlush: zlib.Z_SYNC_FLUSH };
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty last block: ends the deflate stream of a gzip put together from pieces. */
const LAST_BLOCK = Buffer.from([3, 0]);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

interface Held {
  size: number;
}

/** Bytes kept on their own under a tag of their own: hashed once, deflated once. */
export class Part implements Held {
  readonly bytes: Buffer;
  readonly digest: Buffer;
  #deflated: Promise<Buffer> | undefined;
  size: number;

  constructor(
    bytes: Uint8Array,
    private readonly onGrow: (bytes: number) => void = () => {},
  ) {
    this.bytes = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.digest = sha256(this.bytes);
    this.size = this.bytes.length;
  }

  deflated(): Promise<Buffer> {
    if (!this.#deflated) {
      const made = deflateRawAsync(this.bytes, DEFLATE);
      this.#deflated = made;
      made.then(
        (d) => this.onGrow(d.length),
        () => (this.#deflated = undefined),
      );
    }
    return this.#deflated;
  }
}

export type Piece = Buffer | Part;

export class CachedAnswer implements Held {
  readonly etag: string;
  readonly body: Buffer;
  private readonly pieces: readonly Piece[];
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  /** Brotli made quickly, until the best is there. */
  private quick: Promise<Buffer> | undefined;
  private bestScheduled = false;
  /** Bytes held: the body and the compressed forms made so far (parts are counted on their own). */
  size: number;

  constructor(
    /** Whose answer and which: the same slot and body give the same ETag on every instance. */
    readonly slot: string,
    content: Buffer | readonly Piece[],
    private readonly onGrow: (entry: CachedAnswer, bytes: number) => void = () => {},
    /** Whether this is still the answer kept for its slot (its best form is made only then). */
    private readonly isCurrent: (entry: CachedAnswer) => boolean = () => true,
  ) {
    this.pieces = Buffer.isBuffer(content) ? [content] : content;
    this.body =
      this.pieces.length === 1 && Buffer.isBuffer(this.pieces[0]) ? this.pieces[0] : Buffer.concat(this.pieces.map((p) => (p instanceof Part ? p.bytes : p)));
    // Weak: the same validator stands for every encoding of the same JSON. Parts go in by their digest.
    const hash = createHash('sha256').update(slot).update('\0');
    for (const p of this.pieces) hash.update(p instanceof Part ? p.digest : sha256(p));
    this.etag = `W/"${hash.digest('base64url').slice(0, 27)}"`;
    this.size = this.pieces.reduce((n, p) => n + (p instanceof Part ? 0 : p.length), slot.length);
  }

  /** The body in `encoding`: brotli as made at its best, gzip put together from the pieces. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = encoding === 'br' ? BEST_BROTLI(this.body) : this.gzip();
      this.keep(encoding, form);
    }
    return form;
  }

  /**
   * The form to send to a client that accepts `accepted`, without waiting for a best brotli form
   * that is not made yet: gzip where accepted, else brotli made quickly. Asks for the best form.
   */
  async pick(accepted: ReadonlySet<Encoding>): Promise<{ encoding: Encoding; bytes: Buffer }> {
    const br = this.forms.get('br');
    if (accepted.has('br') && br) return { encoding: 'br', bytes: await br };
    if (accepted.has('br')) this.scheduleBest();
    if (accepted.has('gzip')) return { encoding: 'gzip', bytes: await this.encoded('gzip') };
    if (!this.quick) {
      const quick = QUICK_BROTLI(this.body);
      this.quick = quick;
      quick.then(
        (b) => this.onGrow(this, b.length),
        () => (this.quick = undefined),
      );
    }
    return { encoding: 'br', bytes: await this.quick };
  }

  private keep(encoding: Encoding, form: Promise<Buffer>): void {
    this.forms.set(encoding, form);
    form.then(
      (b) => this.onGrow(this, b.length),
      () => this.forms.delete(encoding),
    );
  }

  private scheduleBest(): void {
    if (this.bestScheduled) return;
    this.bestScheduled = true;
    setTimeout(() => {
      if (this.isCurrent(this) && !this.forms.has('br')) this.keep('br', BEST_BROTLI(this.body));
    }, BEST_FORM_DELAY_MS).unref();
  }

  /** Header, the pieces' deflate streams one after another, an empty last block, CRC-32 and length. */
  private async gzip(): Promise<Buffer> {
    const streams = await Promise.all(
      this.pieces.map((p) =>
        p instanceof Part ? p.deflated() : p.length > DEFLATE_IN_PLACE_BYTES ? deflateRawAsync(p, DEFLATE) : Promise.resolve(deflateRawSync(p, DEFLATE)),
      ),
    );
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(this.body), 0);
    trailer.writeUInt32LE(this.body.length % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, ...streams, LAST_BLOCK, trailer]);
  }
}

/** An answer of another slot, kept by reference (its bytes are counted there). */
class Shared implements Held {
  constructor(
    readonly answer: CachedAnswer,
    public size: number,
  ) {}
}

/**
 * A bounded map from (account, kind) to the last answer or part made for it and the tag it was
 * made under; the least recently used go first once the bytes held pass `maxBytes` (0 keeps
 * nothing). Requests that miss the same tag at the same time wait for one making of it.
 */
export class RecordCache {
  private readonly entries = new Map<string, { tag: string; item: Held }>();
  private readonly making = new Map<string, Promise<Held>>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  /**
   * The answer for `slot` made under `tag`: from memory when it is there, else made by `make`,
   * which may also hand back an answer kept under another slot (one that many accounts share):
   * then only the reference is kept here.
   */
  async get(slot: string, tag: string, make: () => Promise<Buffer | readonly Piece[] | CachedAnswer>): Promise<CachedAnswer> {
    const item = await this.hold<CachedAnswer | Shared>(slot, tag, async (grow) => {
      const content = await make();
      if (content instanceof CachedAnswer) return new Shared(content, slot.length);
      return new CachedAnswer(
        slot,
        content,
        (entry, bytes) => grow(entry, bytes),
        (entry) => this.entries.get(slot)?.item === entry,
      );
    });
    return item instanceof Shared ? item.answer : item;
  }

  /** The part for `slot` loaded under `tag`, to be a piece of answers made under other tags. */
  part(slot: string, tag: string, load: () => Promise<Uint8Array>): Promise<Part> {
    return this.hold(slot, tag, async (grow) => {
      const part: Part = new Part(await load(), (bytes) => grow(part, bytes));
      return part;
    });
  }

  private async hold<T extends Held>(slot: string, tag: string, make: (grow: (item: Held, bytes: number) => void) => Promise<T>): Promise<T> {
    const held = this.entries.get(slot);
    if (held && held.tag === tag) {
      this.entries.delete(slot);
      this.entries.set(slot, held);
      return held.item as T;
    }
    const key = `${slot}|${tag}`;
    const pending = this.making.get(key);
    if (pending) return pending as Promise<T>;
    const made = (async () => {
      const item = await make((it, grown) => this.grew(slot, it, grown));
      this.put(slot, tag, item);
      return item;
    })();
    this.making.set(key, made);
    try {
      return await made;
    } finally {
      this.making.delete(key);
    }
  }

  /** Drops every answer and part of an account (slots end with ":<account id>"). */
  forget(userId: number): void {
    const suffix = `:${userId}`;
    for (const slot of [...this.entries.keys()]) if (slot.endsWith(suffix)) this.drop(slot);
  }

  private put(slot: string, tag: string, item: Held): void {
    this.drop(slot);
    if (item.size > this.maxBytes) return;
    this.entries.set(slot, { tag, item });
    this.bytes += item.size;
    this.trim();
  }

  private grew(slot: string, item: Held, grown: number): void {
    item.size += grown;
    if (this.entries.get(slot)?.item !== item) return;
    this.bytes += grown;
    this.trim();
  }

  private drop(slot: string): void {
    const held = this.entries.get(slot);
    if (!held) return;
    this.entries.delete(slot);
    this.bytes -= held.item.size;
  }

  private trim(): void {
    for (const slot of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(slot);
    }
  }
}

/** The answers of `acceptedEncodings` for the few headers clients send, read once each. */
const readHeaders = new Map<string, ReadonlySet<Encoding>>();

/** The encodings an Accept-Encoding header accepts, of those the answers come in. */
export function acceptedEncodings(header: string | string[] | undefined): ReadonlySet<Encoding> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let accepted = readHeaders.get(text);
  if (!accepted) {
    if (readHeaders.size >= 100) readHeaders.clear();
    readHeaders.set(text, (accepted = readAcceptEncoding(text)));
  }
  return accepted;
}

function readAcceptEncoding(text: string): ReadonlySet<Encoding> {
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (e: string) => (accepted.has(e) ? accepted.get(e)! : (accepted.get('*') ?? 0));
  return new Set((['br', 'gzip'] as const).filter((e) => quality(e) > 0));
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
 * the best encoding the client accepts that is ready (see CachedAnswer.pick). The route must not
 * be compressed by the plugin.
 */
export async function sendCached(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): Promise<FastifyReply> {
  reply.header('etag', answer.etag).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding, Authorization');
  if (matchesEtag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const accepted = answer.body.length >= COMPRESS_THRESHOLD ? acceptedEncodings(req.headers['accept-encoding']) : null;
  if (!accepted || accepted.size === 0) return reply.send(answer.body);
  const { encoding, bytes } = await answer.pick(accepted);
  return reply.header('content-encoding', encoding).send(bytes);
}
