// The staff console's pages: plain server-rendered HTML, every value escaped by `html`, one
// stylesheet of its own (no inline styles or scripts, so the CSP can forbid both).
import { FEEDBACK_KINDS, type FeedbackKind, type FeedbackSortKey, type OrderStatus, type SortDir } from '@kelu/contract';
import type { FeedbackRow } from '../domain/feedback.js';
import type { StaffSession } from '../domain/staff.js';
import { html, type SafeHtml } from '../lib/html.js';
import type { OrderView } from '../repositories/orders.js';

export const CONSOLE_CSS = `*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f1d24;background:#f6f4fa}
a{color:#5b34c4}
.top{background:#fff;border-bottom:1px solid #e3def0;padding:.6rem 1rem;display:flex;flex-wrap:wrap;gap:.4rem 1rem;align-items:center}
.brand{font-weight:700;color:#5b34c4;text-decoration:none;margin-right:auto}
.top nav{display:flex;flex-wrap:wrap;gap:.2rem .9rem;align-items:center}
.top nav a{text-decoration:none;font-weight:500}
.top nav a[aria-current=page]{text-decoration:underline;text-underline-offset:.3em}
.who{color:#6d6878;font-size:.9rem;overflow-wrap:anywhere}
.count{display:inline-block;min-width:1.4em;padding:0 .4em;border-radius:1em;background:#d93f6b;color:#fff;font-size:.8rem;text-align:center}
main{max-width:64rem;margin:0 auto;padding:1rem}
main.narrow{max-width:26rem;padding-top:2.5rem}
h1{font-size:1.45rem;margin:.4rem 0 1rem}
h2{font-size:1.1rem;margin:.2rem 0 .4rem;overflow-wrap:anywhere}
.summary{font-size:1.05rem;margin:0 0 1rem}
.tabs{display:flex;flex-wrap:wrap;gap:.4rem;margin:0 0 1rem;padding:0;list-style:none}
.tabs a{display:block;padding:.35rem .8rem;border-radius:2rem;background:#fff;border:1px solid #d8d1ea;text-decoration:none}
.tabs a[aria-current=page]{background:#5b34c4;border-color:#5b34c4;color:#fff}
.card{background:#fff;border:1px solid #e3def0;border-radius:10px;padding:.9rem 1rem;margin:0 0 .9rem}
.card.new{border-left:5px solid #d93f6b}
.card header{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;color:#6d6878;font-size:.9rem}
.badge{display:inline-block;padding:.05rem .55rem;border-radius:1rem;font-size:.8rem;font-weight:600;background:#ece8f6;color:#3d2d72}
.badge.new{background:#fde3ea;color:#a3123f}.badge.done{background:#e2f4e8;color:#1d6b39}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.15rem .8rem;margin:.4rem 0}
dt{color:#6d6878}dd{margin:0;overflow-wrap:anywhere}
.note{white-space:pre-wrap;overflow-wrap:anywhere;background:#faf9fd;border-radius:6px;padding:.5rem .7rem;margin:.5rem 0}
.history{margin:.4rem 0;padding-left:1.1rem;color:#4c4757;font-size:.92rem}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:.6rem}
.actions form{margin:0}
button{font:inherit;padding:.55rem 1rem;border:0;border-radius:6px;background:#5b34c4;color:#fff;cursor:pointer;min-height:44px}
button.secondary{background:#ece8f6;color:#3d2d72}
button.link{background:none;color:#5b34c4;padding:.2rem .3rem;min-height:0;text-decoration:underline}
label{display:block;margin:1rem 0 .3rem;font-weight:500}
input[type=email],input[type=password]{width:100%;padding:.65rem;font:inherit;border:1px solid #cfc8e0;border-radius:6px;background:#fff}
form.box button{margin-top:1.2rem;width:100%}
.err{color:#b00020;background:#fdecef;border-radius:6px;padding:.5rem .7rem}
.ok{color:#1d6b39;background:#e2f4e8;border-radius:6px;padding:.5rem .7rem}
.muted{color:#6d6878;font-size:.9rem}
.pager{display:flex;gap:1rem;margin:1rem 0}
.table-wrap{overflow-x:auto;background:#fff;border:1px solid #e3def0;border-radius:10px}
table{border-collapse:collapse;width:100%;min-width:34rem}
th,td{padding:.5rem .6rem;border-bottom:1px solid #eee9f6;text-align:left;vertical-align:top}
th{font-size:.85rem;color:#4c4757;white-space:nowrap}
th a{text-decoration:none}
td.num,th.num{text-align:right;white-space:nowrap}
td.title{min-width:14rem;overflow-wrap:anywhere}
.tag{font-size:.75rem;color:#6d6878;border:1px solid #d8d1ea;border-radius:1rem;padding:0 .4rem;margin-left:.3rem;white-space:nowrap}
details{margin-top:.3rem}summary{cursor:pointer;color:#5b34c4}
details ul{margin:.3rem 0;padding-left:1.1rem}details li{margin:.25rem 0;white-space:pre-wrap;overflow-wrap:anywhere}
@media (max-width:40rem){main{padding:.8rem}.top{padding:.5rem .8rem}h1{font-size:1.25rem}}
`;

export const CONSOLE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="#5b34c4"/><path d="M16 25s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 24 14c0 6-8 11-8 11z" fill="#fff"/></svg>`;

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** "01.03.2024, 12:00" in the server's zone. */
export function formatTime(iso: string, timeZone: string): string {
  let f = timeFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('ru-RU', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
    timeFormats.set(timeZone, f);
  }
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : f.format(d);
}

export interface Chrome {
  title: string;
  session?: StaffSession;
  /** New requests, shown beside the requests link. */
  newRequests?: number;
  current?: 'requests' | 'feedback';
}

export function page(c: Chrome, body: SafeHtml): string {
  const s = c.session;
  const top = s
    ? html`<header class="top"><a class="brand" href="/staff/requests">Kelu · персонал</a>
<nav><a href="/staff/requests"${c.current === 'requests' ? html` aria-current="page"` : ''}>Заявки${
        c.newRequests ? html` <span class="count" title="Новых заявок">${c.newRequests}</span>` : ''
      }</a><a href="/staff/feedback"${c.current === 'feedback' ? html` aria-current="page"` : ''}>Отзывы о контенте</a>
<span class="who">${s.email}</span>
<form method="post" action="/staff/logout"><input type="hidden" name="_csrf" value="${s.csrfToken}"><button class="link" type="submit">Выйти</button></form></nav></header>`
    : html`<header class="top"><span class="brand">Kelu · персонал</span></header>`;
  return html`<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${c.title} · Kelu</title><link rel="icon" href="/staff/icon.svg"><link rel="stylesheet" href="/staff/console.css"></head>
<body>${top}<main${s ? '' : html` class="narrow"`}>${body}</main></body></html>`.value;
}

export function message(title: string, text: string, link?: { href: string; label: string }): SafeHtml {
  return html`<h1>${title}</h1><p>${text}</p>${link ? html`<p><a href="${link.href}">${link.label}</a></p>` : ''}`;
}

// Sign-in and password.

export function signInForm(o: { formToken: string; email?: string; error?: string; notice?: string }): SafeHtml {
  return html`<h1>Вход для сотрудников</h1>
${o.notice ? html`<p class="ok">${o.notice}</p>` : ''}${o.error ? html`<p class="err" role="alert">${o.error}</p>` : ''}
<form class="box" method="post" action="/staff/login">
<input type="hidden" name="_csrf" value="${o.formToken}">
<label for="email">Почта</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="username" value="${o.email ?? ''}">
<label for="password">Пароль</label><input id="password" name="password" type="password" required maxlength="200" autocomplete="current-password">
<button type="submit">Войти</button></form>`;
}

export function passwordForm(o: { email: string; minLength: number; error?: string }): SafeHtml {
  return html`<h1>Пароль для консоли</h1><p class="muted">Аккаунт: ${o.email}</p>
${o.error ? html`<p class="err" role="alert">${o.error}</p>` : ''}
<form class="box" method="post"><input type="email" name="username" value="${o.email}" autocomplete="username" hidden readonly>
<label for="password">Новый пароль (не короче ${o.minLength} символов)</label><input id="password" name="password" type="password" required minlength="${o.minLength}" maxlength="200" autocomplete="new-password">
<label for="password_confirmation">Повторите пароль</label><input id="password_confirmation" name="password_confirmation" type="password" required minlength="${o.minLength}" maxlength="200" autocomplete="new-password">
<button type="submit">Сохранить пароль</button></form>`;
}

// Requests.

export const STATUS_LABEL: Record<OrderStatus, string> = { new: 'Новая', contacted: 'Связались', done: 'Завершена' };
const SEX_LABEL: Record<number, string> = { 1: 'мужской', 2: 'женский' };

export type RequestFilter = OrderStatus | 'all';

function statusForm(o: OrderView, to: 'contacted' | 'done', label: string, csrf: string, filter: RequestFilter, secondary: boolean): SafeHtml {
  return html`<form method="post" action="/staff/requests/${o.id}/status"><input type="hidden" name="_csrf" value="${csrf}">
<input type="hidden" name="status" value="${to}"><input type="hidden" name="filter" value="${filter}">
<button type="submit"${secondary ? html` class="secondary"` : ''}>${label}</button></form>`;
}

function requestCard(o: OrderView, csrf: string, filter: RequestFilter, tz: string): SafeHtml {
  const status = (o.status in STATUS_LABEL ? o.status : 'new') as OrderStatus;
  const actions: SafeHtml[] = [];
  if (status === 'new') actions.push(statusForm(o, 'contacted', 'Отметить: связались', csrf, filter, false));
  if (status !== 'done') actions.push(statusForm(o, 'done', 'Отметить: завершена', csrf, filter, status === 'new'));
  return html`<article class="card ${status}" id="request-${o.id}">
<header><span class="badge ${status}">${STATUS_LABEL[status]}</span><time datetime="${o.created_at}">${formatTime(o.created_at, tz)}</time></header>
<h2>${o.name}</h2>
<dl><dt>Телефон</dt><dd><a href="tel:${o.phone.replace(/[^\d+]/g, '')}">${o.phone}</a></dd>
<dt>Почта</dt><dd>${o.email ? o.email : '—'}</dd>
<dt>Возраст</dt><dd>${o.age ?? '—'}</dd>
<dt>Пол</dt><dd>${(o.sex !== null && SEX_LABEL[o.sex]) || 'не указан'}</dd></dl>
<p class="note">${o.text}</p>
${
  o.contacted_at || o.done_at
    ? html`<ul class="history">${o.contacted_at ? html`<li>Связались: ${o.contacted_by ?? '—'}, ${formatTime(o.contacted_at, tz)}</li>` : ''}${
        o.done_at ? html`<li>Завершена: ${o.done_by ?? '—'}, ${formatTime(o.done_at, tz)}</li>` : ''
      }</ul>`
    : ''
}
${actions.length ? html`<div class="actions">${actions}</div>` : ''}</article>`;
}

export function requestsPage(o: {
  orders: OrderView[];
  counts: Record<OrderStatus, number>;
  filter: RequestFilter;
  page: number;
  hasMore: boolean;
  csrf: string;
  timeZone: string;
}): SafeHtml {
  const tab = (f: RequestFilter, label: string) =>
    html`<li><a href="/staff/requests?status=${f}"${o.filter === f ? html` aria-current="page"` : ''}>${label}</a></li>`;
  const total = o.counts.new + o.counts.contacted + o.counts.done;
  const pageLink = (p: number, label: string) => html`<a href="/staff/requests?status=${o.filter}&amp;page=${p}">${label}</a>`;
  return html`<h1>Заявки на консультацию</h1>
<p class="summary"><strong>Новых: ${o.counts.new}</strong> · связались: ${o.counts.contacted} · завершены: ${o.counts.done}</p>
<ul class="tabs">${tab('all', `Все (${total})`)}${tab('new', `Новые (${o.counts.new})`)}${tab('contacted', `Связались (${o.counts.contacted})`)}${tab(
    'done',
    `Завершены (${o.counts.done})`,
  )}</ul>
${o.orders.length === 0 ? html`<p class="muted">Заявок нет.</p>` : o.orders.map((r) => requestCard(r, o.csrf, o.filter, o.timeZone))}
${o.page > 1 || o.hasMore ? html`<p class="pager">${o.page > 1 ? pageLink(o.page - 1, '← Новее') : ''}${o.hasMore ? pageLink(o.page + 1, 'Старее →') : ''}</p>` : ''}`;
}

// Content feedback.

const KIND_LABEL: Record<FeedbackKind, string> = { questions: 'Вопросы', tasks: 'Задания', courses: 'Курсы', quizzes: 'Тесты' };

function percent(share: number | null): string {
  return share === null ? '—' : `${Math.round(share * 100)}%`;
}

/** The last seven days of the moments, in numbers only (never a text). */
export interface MomentCounts {
  pauses: number;
  signs: number;
  talks: number;
}

export function feedbackPage(o: {
  kind: FeedbackKind;
  rows: FeedbackRow[];
  sort: FeedbackSortKey;
  dir: SortDir;
  timeZone: string;
  moments: MomentCounts;
}): SafeHtml {
  const tab = (k: FeedbackKind) => html`<li><a href="/staff/feedback?kind=${k}"${o.kind === k ? html` aria-current="page"` : ''}>${KIND_LABEL[k]}</a></li>`;
  const head = (key: FeedbackSortKey, label: string, numeric: boolean, firstDir: SortDir) => {
    const active = o.sort === key;
    const next: SortDir = active ? (o.dir === 'asc' ? 'desc' : 'asc') : firstDir;
    const arrow = active ? (o.dir === 'asc' ? ' ▲' : ' ▼') : '';
    return html`<th${numeric ? html` class="num"` : ''}${active ? html` aria-sort="${o.dir === 'asc' ? 'ascending' : 'descending'}"` : ''}><a href="/staff/feedback?kind=${o.kind}&amp;sort=${key}&amp;dir=${next}">${label}${arrow}</a></th>`;
  };
  const used = (r: FeedbackRow) => html`<td class="num">${percent(r.share)}<br><span class="muted">${r.used} из ${r.got}</span></td>`;

  let table: SafeHtml;
  let explain: string;
  if (o.kind === 'quizzes') {
    explain =
      '«Прошли» — пары, в которых оба прошли тест (свою часть и догадку); «совпадения» — доля вопросов, где догадка партнера совпала с ответом, по всем пройденным попыткам.';
    table = html`<table><thead><tr>${head('title', 'Тест', false, 'asc')}${head('up', 'Прошли', true, 'desc')}${head('share', 'Совпадения', true, 'asc')}</tr></thead><tbody>${o.rows.map(
      (r) =>
        html`<tr><td class="title">${r.title}</td><td class="num">${r.used}<br><span class="muted">${r.ratings} попыт.</span></td><td class="num">${percent(r.share)}</td></tr>`,
    )}</tbody></table>`;
  } else if (o.kind === 'courses') {
    explain = 'Оценка — среднее число звёзд; «прошли» — доля пар, оценивших курс в конце, среди пар, начавших его (ответивших хотя бы на один вопрос курса).';
    table = html`<table><thead><tr>${head('title', 'Курс', false, 'asc')}${head('rating', 'Оценка', true, 'asc')}${head('share', 'Прошли', true, 'asc')}</tr></thead><tbody>${o.rows.map(
      (r) =>
        html`<tr><td class="title">${r.title}${
          r.comments.length
            ? html`<details><summary>Отзывы (${r.comments.length})</summary><ul>${r.comments.map(
                (c) =>
                  html`<li>${c.rate !== null ? `${'★'.repeat(Math.round(c.rate))} ` : ''}${c.comment} <span class="muted">${formatTime(c.at, o.timeZone)}</span></li>`,
              )}</ul></details>`
            : ''
        }</td><td class="num">${r.average === null ? '—' : `${r.average.toFixed(1)} ★`}<br><span class="muted">${r.ratings} оц.</span></td>${used(r)}</tr>`,
    )}</tbody></table>`;
  } else {
    const what = o.kind === 'questions' ? 'Вопрос' : 'Задание';
    explain =
      o.kind === 'questions'
        ? '«Ответили» — доля пар, где кто-то ответил, среди пар, которым вопрос выпадал (для вопросов курса — среди пар, начавших курс).'
        : '«Выполнили» — доля пар, где кто-то выполнил задание, среди пар, которым оно выпадало.';
    table = html`<table><thead><tr>${head('title', what, false, 'asc')}${head('up', 'Лайки', true, 'desc')}${head('down', 'Дизлайки', true, 'desc')}${head(
      'share',
      o.kind === 'questions' ? 'Ответили' : 'Выполнили',
      true,
      'asc',
    )}</tr></thead><tbody>${o.rows.map(
      (r) =>
        html`<tr><td class="title">${r.title}${r.inCourse ? html`<span class="tag">в курсе</span>` : ''}</td><td class="num">${r.up}</td><td class="num">${r.down}</td>${used(r)}</tr>`,
    )}</tbody></table>`;
  }
  return html`<h1>Отзывы о контенте</h1>
<p class="summary" id="moments">За 7 дней: пауз — ${o.moments.pauses}, знаков внимания — ${o.moments.signs}, разговоров недели — ${o.moments.talks}</p>
<ul class="tabs">${FEEDBACK_KINDS.map(tab)}</ul>
<p class="muted">${explain} Нажмите на заголовок столбца, чтобы отсортировать.</p>
${o.rows.length === 0 ? html`<p class="muted">Пока пусто.</p>` : html`<div class="table-wrap">${table}</div>`}`;
}
