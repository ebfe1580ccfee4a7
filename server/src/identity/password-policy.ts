import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as french from '@zxcvbn-ts/language-fr';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.ts';

// zxcvbn estimates how many guesses a cracker needs (common passwords, words, keyboard rows,
// dates, repeats); score 2 means at least about 10^6 guesses, enough behind scrypt and the
// sign-in limits.
const MIN_SCORE = 2;
// Beyond this the estimate gets slow and the password is long enough anyway.
const CHECKED_LENGTH = 64;

let estimator: ZxcvbnFactory | undefined;
function strength() {
  estimator ??= new ZxcvbnFactory({
    translations: french.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...french.dictionary },
  });
  return estimator;
}

/** Why a new password is refused, in French, or null when it may be used. */
export function passwordProblem(
  password: string,
  context: { email?: string; name?: string } = {},
): string | null {
  if (password.trim() === '') return "Le mot de passe ne peut pas être fait que d'espaces.";
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Le mot de passe doit contenir au plus ${MAX_PASSWORD_LENGTH} caractères.`;
  }
  const email = context.email?.trim().toLowerCase();
  if (email && password.trim().toLowerCase() === email) {
    return 'Le mot de passe ne doit pas être votre adresse email.';
  }
  const inputs = [email, email?.split('@')[0], context.name, 'kalvio'].filter((v): v is string =>
    Boolean(v),
  );
  const result = strength().check(password.slice(0, CHECKED_LENGTH), inputs);
  if (result.score >= MIN_SCORE) return null;
  const why = result.feedback.warning ?? result.feedback.suggestions[0];
  // zxcvbn writes a sentence; after the colon it goes on in lower case ("… : les lignes droites").
  const reason = why?.replace(/\.$/, '').replace(/^\p{Lu}(?=\p{Ll})/u, (c) => c.toLowerCase());
  return `Mot de passe trop facile à deviner${reason ? ` : ${reason}` : ''}. Choisissez-en un plus long ou moins courant.`;
}
