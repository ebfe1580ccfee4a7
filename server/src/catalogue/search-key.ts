/** Lower case without accents or surrounding blanks: "Atlético " → "atletico". */
export function searchKey(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim();
}
