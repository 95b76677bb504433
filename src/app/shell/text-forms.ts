/** The separator between a label and its value: French puts a blank before the colon, the other languages do not. */
export function colonFor(lang: string | null | undefined): string {
  return lang === 'fr' ? ' : ' : ': ';
}
