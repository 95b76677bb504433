// Compact JSON for the packaged files: one element of the top-level list per line, so the files stay
// small while a diff between two generations still shows which rows changed.

/** A list written as `[`, one JSON element per line, `]`, with a final newline. */
export function jsonLines(items: readonly unknown[]): string {
  if (items.length === 0) {
    return '[]\n';
  }
  return '[\n' + items.map((item) => JSON.stringify(item)).join(',\n') + '\n]\n';
}

/**
 * An object written with its fields in order, each on its own line; the field named `listField` is
 * written as a list with one element per line.
 */
export function jsonObjectWithList(object: Record<string, unknown>, listField: string): string {
  const lines = Object.entries(object).map(([key, value]) => {
    const name = JSON.stringify(key);
    if (key === listField && Array.isArray(value) && value.length > 0) {
      const rows = value.map((row) => '  ' + JSON.stringify(row)).join(',\n');
      return `${name}: [\n${rows}\n]`;
    }
    return `${name}: ${JSON.stringify(value)}`;
  });
  return '{\n' + lines.join(',\n') + '\n}\n';
}
