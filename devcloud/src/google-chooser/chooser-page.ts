// The account chooser page. Everything about the accounts happens in the browser: the accounts
// chosen before live in this origin's localStorage, the identity token is made on a choice and
// posted to the opener, but only to the app's origin.

/** What the app reads from the chooser's messages. */
export const chooserMessageKind = 'vexlin-google-chooser';

export interface ChooserPageOptions {
  /** The only origin the page answers. */
  appOrigin: string;
  /** The origin the opener says it has (the "origin" query parameter), when given. */
  openerOrigin: string | null;
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The last rule is needed because the script shows and hides parts through the hidden attribute:
 * "#add" and "form" set their own display, which would otherwise win over the browser's default
 * for hidden elements. The class names avatar, name and email are also set by showList on the rows
 * it builds, so rename them in both places. The response's policy admits only styles with the
 * nonce, so style attributes in the markup would have no effect.
 */
const style = `
  :root { color-scheme: light; font-family: system-ui, sans-serif; }
  body { margin: 0; background: #f1f3f4; color: #202124; }
  main { max-width: 400px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 24px; box-shadow: 0 1px 3px rgba(0,0,0,.2); }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 4px; text-align: center; }
  .sub { text-align: center; margin: 0 0 20px; color: #5f6368; }
  ul { list-style: none; margin: 0; padding: 0; border-top: 1px solid #dadce0; }
  li button, #add { display: flex; width: 100%; gap: 12px; align-items: center; padding: 12px 4px; border: 0; border-bottom: 1px solid #dadce0; background: none; font: inherit; text-align: left; cursor: pointer; }
  li button:hover, #add:hover { background: #f8f9fa; }
  .avatar { flex: none; width: 32px; height: 32px; border-radius: 50%; background: #1e88e5; color: #fff; display: grid; place-items: center; font-weight: 600; }
  .name { font-weight: 500; } .email { color: #5f6368; font-size: 14px; }
  form { display: grid; gap: 12px; margin-top: 16px; }
  label { display: grid; gap: 4px; font-size: 14px; color: #5f6368; }
  input { font: inherit; padding: 10px; border: 1px solid #dadce0; border-radius: 4px; }
  .actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; }
  .actions button, form button { font: inherit; padding: 8px 16px; border-radius: 4px; border: 1px solid #dadce0; background: #fff; cursor: pointer; }
  form button[type=submit] { background: #1a73e8; color: #fff; border-color: #1a73e8; }
  .problem { color: #c5221f; }
  .note { font-size: 12px; color: #5f6368; margin-top: 20px; }
  [hidden] { display: none !important; }
`;

// Runs in the browser; kept to plain ES2020.
const script = `
(() => {
  const config = JSON.parse(document.getElementById('config').textContent);
  const storeKey = 'vexlin-google-accounts';
  const $ = (id) => document.getElementById(id);

  const problem = (text) => {
    $('problem').textContent = text;
    $('problem').hidden = false;
    $('chooser').hidden = true;
  };

  const readAccounts = () => {
    try {
      const list = JSON.parse(localStorage.getItem(storeKey) || '[]');
      return Array.isArray(list) ? list.filter((a) => a && typeof a.sub === 'string' && typeof a.email === 'string') : [];
    } catch {
      return [];
    }
  };
  const remember = (account) => {
    const others = readAccounts().filter((a) => a.sub !== account.sub);
    localStorage.setItem(storeKey, JSON.stringify([account, ...others]));
  };

  // A stable subject per address, so that adding the same address again is the same account.
  const subjectFor = (email) => {
    let h1 = 0x811c9dc5, h2 = 0x01000193;
    for (const c of email.toLowerCase()) {
      const code = c.codePointAt(0);
      h1 = Math.imul(h1 ^ code, 0x01000193) >>> 0;
      h2 = Math.imul(h2 ^ code, 0x5bd1e995) >>> 0;
    }
    return '1' + String(h1).padStart(10, '0') + String(h2).padStart(10, '0');
  };

  const post = (message) => window.opener.postMessage({ kind: config.kind, ...message }, config.appOrigin);
  // The app closes this window when it has the answer; close it here too should it not.
  const done = () => setTimeout(() => window.close(), 1000);

  const choose = (account) => {
    remember(account);
    const idToken = JSON.stringify({ sub: account.sub, email: account.email, email_verified: true, name: account.name });
    post({ idToken });
    done();
  };

  const showList = () => {
    const list = $('accounts');
    list.replaceChildren();
    for (const account of readAccounts()) {
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.email = account.email;
      const avatar = document.createElement('span');
      avatar.className = 'avatar';
      avatar.textContent = (account.name || account.email).slice(0, 1).toUpperCase();
      const text = document.createElement('span');
      const name = document.createElement('div');
      name.className = 'name';
      name.textContent = account.name;
      const email = document.createElement('div');
      email.className = 'email';
      email.textContent = account.email;
      text.append(name, email);
      button.append(avatar, text);
      button.addEventListener('click', () => choose(account));
      const item = document.createElement('li');
      item.append(button);
      list.append(item);
    }
  };

  if (!window.opener) return problem('Open this page with "Sign in with Google" in the app.');
  if (config.openerOrigin !== null && config.openerOrigin !== config.appOrigin) {
    return problem('This account chooser answers only ' + config.appOrigin + ', not ' + config.openerOrigin + '. Start the local cloud with --app-origin ' + config.openerOrigin + '.');
  }

  showList();
  $('add').addEventListener('click', () => {
    $('add-form').hidden = false;
    $('add').hidden = true;
    $('new-email').focus();
  });
  $('add-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const email = $('new-email').value.trim();
    const name = $('new-name').value.trim() || email.split('@')[0];
    choose({ sub: subjectFor(email), email, name });
  });
  $('cancel').addEventListener('click', () => {
    post({ cancelled: true });
    done();
  });
})();
`;

/**
 * The nonce must be the one in the content-security-policy header of the same response, or the
 * browser drops both the styles and the script. It is written into the attributes unescaped, which
 * works because the route passes base64, an alphabet without quotes or angle brackets. In the
 * browser the script checks for an opener, then the origin, and only then lists accounts and
 * attaches handlers. A choice is stored first, then posted, and the window closes a second later.
 * Storing drops the entry with the same sub and puts the new one in front, so an account is not
 * listed twice.
 */
export function renderChooserPage(options: ChooserPageOptions, nonce: string): string {
  // The script text is a constant, so these three values reach it only through this object. The
  // script adds kind to each message it posts and uses appOrigin as the postMessage target, so the
  // browser delivers nothing to an opener on another origin. Keep a missing openerOrigin as null:
  // JSON would drop undefined, and the script's "!== null" test would then take it for a mismatch.
  const config = { kind: chooserMessageKind, appOrigin: options.appOrigin, openerOrigin: options.openerOrigin };
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in - Google Accounts (local)</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
<main>
  <h1>Choose an account</h1>
  <p class="sub">to continue to Vexlin</p>
  <p id="problem" class="problem" role="alert" hidden></p>
  <div id="chooser">
    <ul id="accounts" aria-label="Accounts"></ul>
    <button id="add" type="button"><span class="avatar">+</span><span class="name">Add account</span></button>
    <form id="add-form" hidden>
      <label>Email <input id="new-email" name="email" type="email" required autocomplete="off"></label>
      <label>Name <input id="new-name" name="name" type="text" autocomplete="off"></label>
      <button type="submit">Continue</button>
    </form>
    <div class="actions"><button id="cancel" type="button">Cancel</button></div>
  </div>
  <p class="note">Local cloud: a stand-in for Google's account chooser. The accounts live in this browser only.</p>
</main>
<script type="application/json" id="config">${scriptJson(config)}</script>
<script nonce="${nonce}">${script}</script>
</body>
</html>`;
}
