/**
 * Builds the HTML of the sign-in portal as strings, with no I/O and no state kept between calls.
 * Each page function makes its own body and hands it to a shared shell that adds the head, the
 * inline style and the heading. The portal parameters travel through every step: as hidden inputs
 * they come back with a form post, and as a query string they let a link reopen the portal. Values
 * from the request are escaped where they are placed in the markup, since the shell inserts the
 * body as it is.
 */
export type PortalParams = {
  appId: string;
  redirectUri: string;
  state: string;
  /**
   * Present together with codeChallengeMethod or not at all: checkParams refuses one without the
   * other, and requires the pair when redirectUri is the app's own callback.
   */
  codeChallenge?: string;
  codeChallengeMethod?: string;
  /** Sent back with the form, checked against the portal's cookie. */
  formToken?: string;
};

/**
 * Covers text and quoted attribute values; an unquoted attribute would still break on a space. One
 * pass over the input means the ampersands it writes are not escaped again: a&b" becomes
 * a&#38;b&#34;.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Inlined because the portal's Content-Security-Policy allows inline styles and has default-src
 * 'none', so a linked stylesheet would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;
background:#f0fdf4;color:#0f172a;display:flex;justify-content:center;padding:24px 16px}
main{width:100%;max-width:420px}h1{font-size:28px;margin:8px 0 4px;text-align:center}
.logo{width:64px;height:64px;border-radius:16px;background:#15803d;color:#fff;font-size:34px;
display:flex;align-items:center;justify-content:center;margin:0 auto}
p.sub{color:#64748b;text-align:center;margin:0 0 20px}
section{background:#fff;border:1px solid #d1fae5;border-radius:16px;padding:20px;margin-bottom:16px}
h2{font-size:18px;margin:0 0 12px}label{display:block;font-size:14px;font-weight:600;margin:12px 0 6px}
input{width:100%;font-size:16px;padding:12px;border:1px solid #86efac;border-radius:10px}
button{width:100%;margin-top:16px;font-size:16px;font-weight:700;padding:14px;border:0;border-radius:12px;
background:#15803d;color:#fff}.error{background:#fef2f2;color:#b91c1c;border:1px solid #fecaca;
border-radius:12px;padding:12px;margin-bottom:16px}small{color:#64748b;display:block;text-align:center}
a{color:#15803d}a.button{display:block;margin-top:16px;padding:14px;border-radius:12px;background:#15803d;
color:#fff;font-weight:700;text-align:center;text-decoration:none}p.link{text-align:right;margin:12px 0 0;font-size:14px}.note{background:#f0fdf4;
border:1px solid #86efac;border-radius:12px;padding:12px;margin-bottom:16px;overflow-wrap:anywhere}
@media (prefers-color-scheme:dark){body{background:#0f1a12;color:#f0fdf4}p.sub,small{color:#94a3b8}
section{background:#1a2e1e;border-color:#166534}input{background:#0f1a12;color:#f0fdf4;border-color:#166534}
.error{background:#3f1518;color:#fca5a5;border-color:#7f1d1d}a{color:#4ade80}a.button{color:#fff}
.note{background:#1a2e1e;border-color:#166534}}`;

/**
 * Escapes the title but not the body: callers must escape every outside value before it gets here.
 */
export function layout(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><div class="logo">⚽</div><h1>Kalvio</h1>${body}</main></body></html>`;
}

/** The portal's own query, to come back to it from the pages beside it. */
export function portalQueryOf(p: PortalParams): string {
  // The names are those checkParams reads, hence the snake_case pair. The form token is left out
  // so that it never lands in a URL; the portal's GET takes it from the cookie or makes a new one.
  const entries: [string, string | undefined][] = [
    ['appId', p.appId],
    ['redirectUri', p.redirectUri],
    ['state', p.state],
    ['code_challenge', p.codeChallenge],
    ['code_challenge_method', p.codeChallengeMethod],
  ];
  // Only undefined is dropped, so an absent challenge does not become the text "undefined". Values
  // are percent-encoded here: a state of a b&c gives state=a+b%26c. The result still needs
  // escapeHtml inside an attribute, for the & between pairs.
  return new URLSearchParams(
    entries.filter((e): e is [string, string] => e[1] !== undefined),
  ).toString();
}

/**
 * Carries the portal parameters through a form post, which runs them through checkParams again.
 * Unlike the query string it includes form_token, which the POST route compares with the cookie;
 * without it the post is answered with 403.
 */
export function hiddenFields(p: PortalParams): string {
  const fields: [string, string | undefined][] = [
    ['appId', p.appId],
    ['redirectUri', p.redirectUri],
    ['state', p.state],
    ['code_challenge', p.codeChallenge],
    ['code_challenge_method', p.codeChallengeMethod],
    ['form_token', p.formToken],
  ];
  // The field names are constants and go in unescaped; the values come from the request and are
  // escaped.
  return fields
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v!)}">`)
    .join('');
}

/**
 * Renders both forms whatever the mode, each with its own hidden mode field, which tells the POST
 * route which one was sent. After a refusal the route calls this again with the error and the
 * typed email and name; passwords are never put back.
 */
export function portalPage(
  params: PortalParams,
  options: {
    mode: 'signIn' | 'signUp';
    error?: string;
    email?: string;
    name?: string;
    /** The account asks for a mailed code besides the password. */
    askCode?: boolean;
  },
): string {
  const error = options.error
    ? `<div class="error" role="alert" data-testid="portal-error">${escapeHtml(options.error)}</div>`
    : '';
  const email = escapeHtml(options.email ?? '');
  const name = escapeHtml(options.name ?? '');
  // The email is refilled only in the form that was submitted, so a failed sign-up leaves this one
  // blank. The code input exists only with askCode, and is then required.
  const signIn = `<section><h2>Se connecter</h2><form method="post" action="/app-auth">
${hiddenFields(params)}<input type="hidden" name="mode" value="signIn">
<label for="si-email">Email</label><input id="si-email" data-testid="portal-signin-email" name="email" type="email" autocomplete="email" required value="${options.mode === 'signIn' ? email : ''}">
<label for="si-password">Mot de passe</label><input id="si-password" data-testid="portal-signin-password" name="password" type="password" autocomplete="current-password" required>
${options.askCode ? '<label for="si-code">Code reçu par email</label><input id="si-code" data-testid="portal-signin-code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>' : ''}
<button type="submit" data-testid="portal-signin-submit">Se connecter</button></form>
<p class="link"><a href="/app-auth/forgot?${escapeHtml(portalQueryOf(params))}" data-testid="portal-forgot">Mot de passe oublié ?</a></p></section>`;
  // The length limits here act in the browser only; the POST route checks the name and password
  // again.
  const signUp = `<section><h2>Créer un compte</h2><form method="post" action="/app-auth">
${hiddenFields(params)}<input type="hidden" name="mode" value="signUp">
<label for="su-name">Nom</label><input id="su-name" data-testid="portal-signup-name" name="name" autocomplete="name" required maxlength="100" value="${name}">
<label for="su-email">Email</label><input id="su-email" data-testid="portal-signup-email" name="email" type="email" autocomplete="email" required value="${options.mode === 'signUp' ? email : ''}">
<label for="su-password">Mot de passe (8 caractères minimum)</label><input id="su-password" data-testid="portal-signup-password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit" data-testid="portal-signup-submit">Créer mon compte</button></form></section>`;
  // The requested form comes first; the other stays below it, so switching needs no new request.
  const forms = options.mode === 'signUp' ? signUp + signIn : signIn + signUp;
  return layout(
    'Connexion – Kalvio',
    `<p class="sub">Pronostics football fiables basés sur les statistiques</p>${error}${forms}
<small>En vous connectant, vous acceptez nos conditions d'utilisation</small>`,
  );
}

/** The answer to every sign-up that passed its checks, whether the address was new or taken. */
export function signUpSentPage(params: PortalParams, email: string): string {
  // Plain & here, escaped once when placed in the href. The added type makes the portal open with
  // the sign-in form first.
  const signIn = `/app-auth?${portalQueryOf(params)}&type=signIn`;
  return layout(
    'Consultez votre boîte mail – Kalvio',
    `<section><h2>Consultez votre boîte mail</h2><div class="note" role="status" data-testid="portal-signup-sent">Nous avons envoyé un message à ${escapeHtml(email)}. Suivez le lien qu’il contient pour confirmer votre adresse : sans confirmation, le compte est supprimé au bout de 48 heures.</div>
<p>Vous pouvez déjà vous connecter avec votre mot de passe.</p>
<a class="button" href="${escapeHtml(signIn)}" data-testid="portal-signup-continue">Se connecter</a></section>`,
  );
}

/**
 * Takes no portal parameters, as it also answers requests whose parameters failed their checks:
 * the page offers no link back, only the advice to restart from the app.
 */
export function refusalPage(message: string): string {
  return layout(
    'Connexion impossible – Kalvio',
    `<section><h2>Connexion impossible</h2><div class="error" role="alert">${escapeHtml(message)}</div>
<p>Revenez à l'application et relancez la connexion.</p></section>`,
  );
}
