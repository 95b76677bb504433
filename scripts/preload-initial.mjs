// After a production build: the page asks at once for every script that its first scripts import, not only for
// the first ten that the build lists, so that none of them waits until the script importing it has arrived.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? 'dist/selvarra/browser';
const indexFile = path.join(dir, 'index.html');
const html = fs.readFileSync(indexFile, 'utf8');
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module"><\/script>/g)].map((m) => m[1]);
const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)">/g)].map((m) => m[1]));
const seen = new Set(entries);
const queue = [...entries];
const found = [];
while (queue.length > 0) {
  const file = queue.shift();
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  for (const [, imported] of text.matchAll(STATIC_IMPORT)) {
    if (!seen.has(imported) && fs.existsSync(path.join(dir, imported))) {
      seen.add(imported);
      queue.push(imported);
      found.push(imported);
    }
  }
}
const added = found.filter((file) => !listed.has(file));
if (added.length > 0) {
  const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const anchor = html.lastIndexOf('<link rel="modulepreload"');
  const at = anchor >= 0 ? html.indexOf('>', anchor) + 1 : html.indexOf('</head>');
  fs.writeFileSync(indexFile, html.slice(0, at) + links + html.slice(at));
}
console.log(`preload-initial: ${listed.size + added.length} first scripts preloaded (${added.length} added)`);
