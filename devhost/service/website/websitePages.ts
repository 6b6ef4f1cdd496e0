// The official website's pages: plain HTML, every outside text escaped, no script at all.
import type { BoardBlog } from '../blogs/blogBoard';
import { writeTime } from '../serviceTime';
import { changelogSections } from '../updates/changelogPage';
import type { SalePlan } from './planCatalogue';

const SITE_NAME = 'VudizuvizUDU';

/**
 * Both kinds of quotes are replaced too, so the result fits inside a quoted attribute value as
 * well as between tags. One pass covers the whole text, so the "&" that a replacement brings in is
 * not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Inlined in the page because the site's content security policy allows inline styles and blocks a
 * linked stylesheet. "pre-wrap" on .text keeps the line breaks of texts that arrive as plain text.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 0 1rem; background: #f4f6fb;
  color: #1b2130; }
main { max-width: 28rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 12px;
  box-shadow: 0 2px 12px rgb(0 0 0 / 8%); }
h1 { font-size: 1.4rem; margin-top: 0; }
dl { display: grid; grid-template-columns: auto 1fr; gap: .4rem 1rem; }
dt { color: #5b6478; } dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
button { font: inherit; font-weight: 600; width: 100%; padding: .8rem; border: 0; border-radius: 8px;
  background: #2563eb; color: #fff; cursor: pointer; }
.text { white-space: pre-wrap; overflow-wrap: anywhere; }
.note { color: #5b6478; font-size: .9rem; }
`;

/** A whole page; `body` is HTML already escaped. */
export function page(title: string, body: string): string {
  // Only the title is escaped here, so callers pass titles raw and escape what they put into the
  // body; a title escaped beforehand would show its entities.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ${SITE_NAME}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export const money = (usd: number) => `$${usd.toFixed(2)}`;

// The service's clock is Beijing time, and so is what its website shows.
export const beijingTime = (ms: number) =>
  `${String(writeTime(ms, 'iso-local')).slice(0, 16)} (UTC+8)`;

function planFacts(username: string, plan: SalePlan): string {
  return `<dl>
<dt>Account</dt><dd id="account">${escapeHtml(username)}</dd>
<dt>Plan</dt><dd id="plan">${escapeHtml(plan.label)} (${plan.days} days)</dd>
<dt>Price</dt><dd id="price">${money(plan.usdPrice)}</dd>
</dl>`;
}

/**
 * The form has no action, so the browser posts it back to the page's own address, which names the
 * same account and plan. The hidden field must stay named "token", the name the payment handler
 * reads. validUntil is the end before paying.
 */
export function payPage(username: string, plan: SalePlan, validUntil: number, token: string) {
  return page(
    `Renew ${plan.label}`,
    `<h1>Renew your membership</h1>
${planFacts(username, plan)}
<p class="note">Membership now runs until ${beijingTime(validUntil)}.</p>
<form method="post">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Pay ${money(plan.usdPrice)}</button>
</form>`,
  );
}

/**
 * Here validUntil is the new end, as the extension returned it.
 */
export function paidPage(username: string, plan: SalePlan, validUntil: number) {
  return page(
    'Paid',
    `<h1>Paid</h1>
${planFacts(username, plan)}
<p id="valid-until">Membership now runs until ${beijingTime(validUntil)}.</p>
<p class="note">You can close this page and return to the app.</p>`,
  );
}

/**
 * The text can quote parts of the requested address, such as an unknown account name, so it is
 * escaped like other outside text.
 */
export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p class="text">${escapeHtml(text)}</p>`);
}

/**
 * An empty English title or a null date leaves its paragraph out. The date is compared with null,
 * so a time of 0 would still be shown.
 */
export function blogPage(blog: BoardBlog): string {
  const english = blog.titleEn ? `<p class="note">${escapeHtml(blog.titleEn)}</p>\n` : '';
  const when =
    blog.publishedAt === null ? '' : `<p class="note">${beijingTime(blog.publishedAt)}</p>\n`;
  return page(
    blog.title,
    `<h1>${escapeHtml(blog.title)}</h1>\n${english}${when}<div class="text">${escapeHtml(blog.content)}</div>`,
  );
}

export function invitePage(code: string): string {
  return page(
    'Invitation',
    `<h1>You are invited to ${SITE_NAME}</h1>
<p>Invitation code: <strong id="code">${escapeHtml(code)}</strong></p>
<p class="note">Install the app and register: your friend gets membership hours for it.</p>`,
  );
}

/**
 * Each section carries its own lang, which overrides the page's "en" for its words. The version
 * goes raw into the title, which page escapes, and is escaped here for the heading.
 */
export function changelogPage(version: string): string {
  const sections = changelogSections(version).map(
    (s) =>
      `<section lang="${s.lang}">\n<h2>${escapeHtml(s.title)}</h2>\n<div class="text">${escapeHtml(s.content)}</div>\n</section>`,
  );
  return page(
    `${SITE_NAME} ${version}`,
    `<h1>${SITE_NAME} ${escapeHtml(version)}</h1>\n${sections.join('\n')}`,
  );
}

export function homePage(): string {
  return page(
    SITE_NAME,
    `<h1>${SITE_NAME}</h1>\n<p>Fast, private connections, wherever you are.</p>`,
  );
}
