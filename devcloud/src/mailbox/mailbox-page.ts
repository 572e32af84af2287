// The mailbox as one small HTML page. Everything shown comes from outside (addresses
// typed by users), so every text and attribute is escaped.
import type { Mail } from './mailbox.ts';

/**
 * Covers both quote characters, so the result fits in element text and in quoted attributes. One
 * pass replaces each character once, so the "&" of an inserted entity is not escaped again:
 * "<a&b>" gives "&lt;a&amp;b&gt;". A character added to the pattern needs an entry in the table
 * too, since the "!" hides a missing one.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Typed by Mail['kind'], so a new kind does not compile until it has a text here and in ACTION.
 * Both go into the page unescaped and must stay free of markup characters.
 */
const SUBJECT: Record<Mail['kind'], string> = {
  'verify-email': 'Verify your email for Vexlin',
  'password-reset': 'Reset your password for Vexlin',
  other: 'Message from Vexlin',
};

const ACTION: Record<Mail['kind'], string> = {
  'verify-email': 'Verify email address',
  'password-reset': 'Choose a new password',
  other: 'Open link',
};

/**
 * Escaping keeps a link inside its attribute but does not stop a "javascript:" address from
 * running on a click, so only http and https pass. Text that is not an absolute URL makes the
 * constructor throw and also gives null, which renderMail shows as "No link".
 */
function safeHref(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function renderMail(mail: Mail): string {
  const href = safeHref(mail.link);
  const action = href
    ? `<a class="action" data-kind="${mail.kind}" href="${escapeHtml(href)}">${ACTION[mail.kind]}</a>`
    : '<span class="action missing">No link</span>';
  // The kind is written unescaped as a class: toMail picks it from three fixed words and does not
  // copy the code's requestType.
  return `<li class="mail ${mail.kind}">
  <div class="to">To: ${escapeHtml(mail.email)}</div>
  <div class="subject">${SUBJECT[mail.kind]}</div>
  ${action}
</li>`;
}

export const MAILBOX_ICON_PATH = '/dev/mailbox/icon.svg';

/** An envelope in the app's accent colour, so that the browser does not ask for /favicon.ico. */
export const MAILBOX_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect x="2" y="6" width="28" height="20" rx="3" fill="#f09bf9"/><path d="M3 8l13 10 13-10" fill="none" stroke="#121212" stroke-width="2.5"/></svg>`;

export function renderMailboxPage(mails: Mail[], error?: string): string {
  // An error takes the place of the list, even when mails are given. Mails keep the order they
  // arrive in; readMailbox has already reversed them.
  const body = error
    ? `<p class="error">${escapeHtml(error)}</p>`
    : mails.length === 0
      ? '<p class="empty">No e-mails yet. Sign up in the app or ask for a password reset.</p>'
      : `<ul>${mails.map(renderMail).join('\n')}</ul>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mailbox - Vexlin local cloud</title>
<link rel="icon" href="${MAILBOX_ICON_PATH}" type="image/svg+xml">
<style>
  body { font-family: system-ui, sans-serif; background: #121212; color: #fff; margin: 0; padding: 24px; }
  h1 { font-size: 22px; font-weight: 600; }
  p.note { color: #ccc; font-size: 14px; }
  ul { list-style: none; padding: 0; }
  li.mail { border: 1px solid #525252; border-radius: 12px; padding: 16px; margin-bottom: 16px; }
  .to { color: #ccc; font-size: 14px; }
  .subject { font-size: 17px; margin: 6px 0 14px; }
  a.action { display: inline-block; background: rgba(240,155,249,.85); color: #121212; text-decoration: none;
    padding: 10px 16px; border-radius: 16px; font-weight: 600; }
  .error { color: #e74545; }
</style>
</head>
<body>
<h1>Mailbox</h1>
<p class="note">E-mails the local sign-in service has sent, newest first. Development tool: loopback only.</p>
${body}
</body>
</html>
`;
}
