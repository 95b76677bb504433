/**
 * An operator's text from the deployment settings, as paragraphs of lines: a blank line separates paragraphs and
 * each other line break starts a new line. The text is shown as plain text, never as markup.
 */
export function operatorParagraphs(text: string | null | undefined): string[][] {
  return (text ?? '')
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    )
    .filter((lines) => lines.length > 0);
}

/**
 * The day the terms apply from, as the French heading writes it ("1er janvier 2027", "15 mars 2027"); the empty
 * text for a setting that is no calendar day (YYYY-MM-DD).
 */
export function termsDateText(setting: string | null | undefined): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec((setting ?? '').trim());
  if (!parts) {
    return '';
  }
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return '';
  }
  const text = new Intl.DateTimeFormat('fr', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
  return day === 1 ? text.replace(/^1 /, '1er ') : text;
}
