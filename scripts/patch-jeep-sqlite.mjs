// Mends in the browser SQLite element's code, run after every install. Each fails loudly when the element's code
// no longer has the expected shape, and is skipped where it is already applied.
//
// - The element saves a database by deleting the stored copy and then writing the new one, in two separate storage
//   transactions: a reload between the two loses every setting. Writing the new copy over the old one is enough (the
//   store replaces the value under the same key in one transaction), so the deletion is dropped.
// - The element bundles a ZIP reader (about 100 KB of script in the first load) for one call that opens zipped
//   databases shipped in the app's assets. The app ships none, so that call now fails with a clear error and the
//   reader is left out.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'node_modules', 'jeep-sqlite', 'dist');

const PATCHES = [
  {
    what: 'databases are now saved in one step',
    files: ['esm/jeep-sqlite.entry.js', 'cjs/jeep-sqlite.cjs.entry.js', 'components/jeep-sqlite.js', 'collection/utils/utils-store.js'],
    before: /(static async saveDBToStore\(dbName, data, store\) \{\s*try \{\s*)await store\.removeItem\(dbName\);\s*/,
    after: '$1',
    done: /static async saveDBToStore\(dbName, data, store\) \{\s*try \{\s*\/\/ store the database/,
  },
  {
    what: 'the unused ZIP reader is left out',
    // The one file the app imports.
    files: ['components/jeep-sqlite.js'],
    before: /var jszip_min = \{exports: \{\}\};\n\n\(function \(module, exports\) \{\n!function\(e\)\{module\.exports=e\(\);\}[^\n]*\n\}\(jszip_min\)\);\n/,
    after:
      'var jszip_min = {exports: {loadAsync: () => Promise.reject(new Error("zipped databases are not supported"))}};\n',
    done: /var jszip_min = \{exports: \{loadAsync: /,
  },
];

if (!fs.existsSync(dist)) {
  process.exit(0);
}
for (const patch of PATCHES) {
  let patched = 0;
  for (const file of patch.files) {
    const full = path.join(dist, file);
    if (!fs.existsSync(full)) {
      continue;
    }
    const text = fs.readFileSync(full, 'utf8');
    if (patch.done.test(text)) {
      continue;
    }
    if (!patch.before.test(text)) {
      console.error(`patch-jeep-sqlite: ${file} has changed; check that ${patch.what} still holds`);
      process.exit(1);
    }
    // A new file in place of the old one: an installed copy linked elsewhere is left as it was.
    fs.writeFileSync(`${full}.patched`, text.replace(patch.before, patch.after));
    fs.renameSync(`${full}.patched`, full);
    patched += 1;
  }
  if (patched > 0) {
    console.log(`patch-jeep-sqlite: ${patch.what} (${patched} files)`);
  }
}
