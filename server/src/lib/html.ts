// Minimal server-rendered pages (the password reset form and its results).
import type { FastifyReply } from 'fastify';

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** The one inline style of these pages; their Content-Security-Policy allows it by its hash. */
export const SIMPLE_PAGE_STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin:1.6rem 0 .4rem}li{margin:.3rem 0}label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem;background:#7b4fd6;color:#fff;border:0;border-radius:6px}
.err{color:#b00020}a.btn{display:inline-block;padding:.7rem 1.2rem;background:#7b4fd6;color:#fff;border-radius:6px;text-decoration:none}.nowrap a{white-space:nowrap}`;

export function simplePage(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kelu</title>
<style>${SIMPLE_PAGE_STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body.startsWith('<') ? body : `<p>${escapeHtml(body)}</p>`}</body></html>`;
}

/** The pieces of the server's text pages (privacy, rules): a titled section, a paragraph, a list. */
export const pageSection = (title: string, ...parts: string[]) => `<h2>${escapeHtml(title)}</h2>${parts.join('')}`;
export const pageParagraph = (text: string) => `<p>${escapeHtml(text)}</p>`;
export const pageList = (items: string[]) => `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`;

/** Sends one of the server's text pages: cached for ten minutes, under a policy that allows nothing but its style. */
export function sendTextPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=600')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(simplePage(title, body));
}

/** Markup that is already safe: the result of `html`, never a text that came from outside. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(String(v));
}

/**
 * A template of markup in which every interpolated value is escaped, except values that are
 * themselves `html` results (nested templates, lists of them). Nothing reaches a page unescaped
 * by accident.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}
