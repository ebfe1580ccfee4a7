/*
 * Builds the account mails in French as plain values; sending them and making their links or codes
 * is left to the caller. Each exported function lists its paragraphs as parts and passes them to
 * compose, which renders that one list twice, so the text and HTML bodies carry the same content
 * in the same order.
 */
import type { MailMessage } from './mailer.ts';

/**
 * A single pass over the input, so the & of a reference it has just written is not escaped again:
 * a&b becomes a&#38;b. Both quote characters are covered because the result also goes inside an
 * href attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Told apart by which key is present: compose tests for text, then link, and treats the rest as a
 * code.
 */
type Part = { text: string } | { link: string; label: string } | { code: string };

/** One message in plain text and in simple HTML, from the same paragraphs. */
function compose(to: string, subject: string, name: string, parts: Part[]): MailMessage {
  const greeting = `Bonjour ${name},`;
  const closing = 'L’équipe Kalvio';
  const text = [
    greeting,
    ...parts.map((p) => ('text' in p ? p.text : 'link' in p ? `${p.label} :\n${p.link}` : p.code)),
    closing,
  ].join('\n\n');
  // The name comes from the user's record and the plain text keeps it as it is, so escaping
  // happens only here.
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    ...parts.map((p) =>
      'text' in p
        ? `<p>${escapeHtml(p.text)}</p>`
        : 'link' in p
          ? `<p><a href="${escapeHtml(p.link)}">${escapeHtml(p.label)}</a></p>`
          : `<p style="font-size:24px;font-weight:bold;letter-spacing:4px">${escapeHtml(p.code)}</p>`,
    ),
    `<p>${escapeHtml(closing)}</p>`,
  ].join('\n');
  return {
    to,
    subject,
    text,
    html: `<!doctype html><html lang="fr"><body style="font-family:sans-serif">${html}</body></html>`,
  };
}

type Who = { email: string; name: string };

/**
 * The 30 minutes are fixed wording, like the delays in the messages below: changing a token's
 * lifetime does not change them.
 */
export function resetMessage(user: Who, link: string): MailMessage {
  return compose(user.email, 'Kalvio : réinitialisation de votre mot de passe', user.name, [
    { text: 'Vous avez demandé à changer le mot de passe de votre compte Kalvio.' },
    { link, label: 'Choisir un nouveau mot de passe' },
    {
      text: 'Ce lien ne sert qu’une fois et expire dans 30 minutes. Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe ne change pas.',
    },
  ]);
}

export function confirmMessage(user: Who, link: string): MailMessage {
  return compose(user.email, 'Kalvio : confirmez votre adresse email', user.name, [
    { text: 'Bienvenue sur Kalvio ! Confirmez votre adresse email pour garder votre compte.' },
    { link, label: 'Confirmer mon adresse' },
    {
      text: 'Ce lien expire dans 48 heures ; un compte non confirmé est alors supprimé. Si vous n’avez pas créé de compte, ignorez ce message.',
    },
  ]);
}

/**
 * Without a link the reset paragraph is dropped and the rest still makes sense, so this mail can
 * go out when no address is known.
 */
export function takenMessage(user: Who, link: string | undefined): MailMessage {
  return compose(user.email, 'Kalvio : tentative de création de compte', user.name, [
    {
      text: 'Quelqu’un a essayé de créer un compte Kalvio avec votre adresse email. Votre compte existe déjà et n’a pas changé.',
    },
    ...(link
      ? [{ link, label: 'Mot de passe oublié ? Choisir un nouveau mot de passe' } as Part]
      : []),
    { text: 'Si c’était vous, connectez-vous simplement avec votre mot de passe.' },
  ]);
}

export function stepUpMessage(user: Who, code: string): MailMessage {
  return compose(user.email, 'Kalvio : votre code de connexion', user.name, [
    {
      text: 'De nombreux essais de mot de passe ont visé votre compte. Pour vous connecter, saisissez ce code avec votre mot de passe :',
    },
    { code },
    {
      text: 'Il expire dans 15 minutes. Si vous n’essayez pas de vous connecter, ignorez ce message et choisissez un mot de passe que vous n’utilisez nulle part ailleurs.',
    },
  ]);
}
