// The browser SQLite element saves a database by deleting the stored copy and then writing the new one, in two
// separate storage transactions: a reload between the two loses every setting. Writing the new copy over the old
// one is enough (the store replaces the value under the same key in one transaction), so the deletion is dropped.
// Runs after every install; it fails loudly when the element's code no longer has the expected shape.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'node_modules', 'jeep-sqlite', 'dist');
const FILES = ['esm/jeep-sqlite.entry.js', 'cjs/jeep-sqlite.cjs.entry.js', 'components/jeep-sqlite.js', 'collection/utils/utils-store.js'];
const BEFORE = /(static async saveDBToStore\(dbName, data, store\) \{\s*try \{\s*)await store\.removeItem\(dbName\);\s*/;
const DONE = /static async saveDBToStore\(dbName, data, store\) \{\s*try \{\s*\/\/ store the database/;

if (!fs.existsSync(dist)) {
  process.exit(0);
}
let patched = 0;
for (const file of FILES) {
  const full = path.join(dist, file);
  if (!fs.existsSync(full)) {
    continue;
  }
  const text = fs.readFileSync(full, 'utf8');
  if (DONE.test(text)) {
    continue;
  }
  if (!BEFORE.test(text)) {
    console.error(`patch-jeep-sqlite: ${file} has changed; check how it saves databases`);
    process.exit(1);
  }
  fs.writeFileSync(full, text.replace(BEFORE, '$1'));
  patched += 1;
}
if (patched > 0) {
  console.log(`patch-jeep-sqlite: databases are now saved in one step (${patched} files)`);
}
