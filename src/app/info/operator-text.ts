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
