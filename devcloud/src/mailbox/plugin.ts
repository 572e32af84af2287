// Serves the mailbox at "/dev/mailbox" (a page) and "/dev/mailbox.json" (the same list
// for scripts and tests), and the CLI command "mailbox".
import type { CliCommand, DevCloudPlugin, HttpResponse, PluginContext } from '../plugin-api.ts';
import { readMailbox, type Mail } from './mailbox.ts';
import { MAILBOX_ICON, MAILBOX_ICON_PATH, renderMailboxPage } from './mailbox-page.ts';

/**
 * Reads the mailbox afresh on every call and keeps nothing, so the page and the JSON route list
 * the same mails. It throws when no Auth emulator is configured or the read fails; both handlers
 * catch that and answer 502.
 */
async function collect(ctx: PluginContext): Promise<Mail[]> {
  const { authEmulatorHost, projectId, appOrigin } = ctx.config;
  if (!authEmulatorHost) throw new Error('The local cloud was started without an Auth emulator, so there is no mailbox.');
  return readMailbox({ authEmulatorHost, projectId, appOrigin });
}

/**
 * Forbids caching, so that a reload asks the server again and the sign-in links in the body are
 * not stored by the browser.
 */
function send(res: HttpResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const mailboxCommand: CliCommand = {
  name: 'mailbox',
  usage: 'mailbox [--email E]   list the e-mails the sign-in service has sent',
  async run({ url, flags }) {
    const response = await fetch(new URL('/dev/mailbox.json', url));
    const body = (await response.json()) as { mails?: Mail[]; error?: string };
    // The body is parsed before the status is checked, because a 502 reply carries its reason in
    // `error`; the bare status is the fallback.
    if (!response.ok) throw new Error(body.error ?? `mailbox answered ${response.status}`);
    // Without --email every mail passes; with it the address must match exactly, upper and lower
    // case included.
    const mails = (body.mails ?? []).filter((mail) => !flags.email || mail.email === flags.email);
    if (mails.length === 0) console.log('No e-mails.');
    for (const mail of mails) console.log(`${mail.email}  ${mail.kind}  ${mail.link}`);
  },
};

export const mailboxPlugin: DevCloudPlugin = {
  name: 'mailbox',
  routes: (ctx) => [
    {
      method: 'GET',
      path: '/dev/mailbox',
      audience: 'developer',
      async handle(_req, res) {
        try {
          send(res, 200, 'text/html; charset=utf-8', renderMailboxPage(await collect(ctx)));
        } catch (error) {
          // A failure still renders the page, with no mails and the reason as text.
          send(res, 502, 'text/html; charset=utf-8', renderMailboxPage([], error instanceof Error ? error.message : String(error)));
        }
      },
    },
    {
      method: 'GET',
      path: MAILBOX_ICON_PATH,
      audience: 'developer',
      handle(_req, res) {
        // Does not go through send(), since the icon holds no mail and may be cached for a day
        // (86400 seconds).
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' });
        res.end(MAILBOX_ICON);
      },
    },
    {
      method: 'GET',
      path: '/dev/mailbox.json',
      // Holds sign-in links and reset codes: the app's origin and direct visits only.
      audience: 'developer',
      async handle(_req, res) {
        try {
          send(res, 200, 'application/json', JSON.stringify({ mails: await collect(ctx) }));
        } catch (error) {
          send(res, 502, 'application/json', JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
        }
      },
    },
  ],
  commands: [mailboxCommand],
};
