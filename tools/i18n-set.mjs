#!/usr/bin/env node
// Merges translation texts into src/assets/i18n/<lang>.json.
// Usage: node tools/i18n-set.mjs texts.json
// texts.json: { "<key or dotted.path>": { "de": "...", "en": "...", "es": "...", "fr": "...", "pt": "..." }, ... }
// Each file is read, patched and written back at once, keys kept in their existing order (new keys appended),
// so several people can add keys side by side without rewriting each other's work.
import fs from 'node:fs';
import path from 'node:path';

const LANGS = ['de', 'en', 'es', 'fr', 'pt'];
const dir = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'assets', 'i18n');
const input = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));

for (const lang of LANGS) {
  const file = path.join(dir, `${lang}.json`);
  const data = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [key, texts] of Object.entries(input)) {
    const text = texts[lang];
    if (typeof text !== 'string' || text === '') {
      throw new Error(`${key}: no ${lang} text`);
    }
    const parts = key.split('.');
    let node = data;
    for (const part of parts.slice(0, -1)) {
      node[part] ??= {};
      node = node[part];
    }
    node[parts.at(-1)] = text;
  }
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(data, null, 2) + '\n');
  fs.renameSync(tmp, file);
}
console.log(`i18n: ${Object.keys(input).length} keys merged into ${LANGS.join(', ')}`);
