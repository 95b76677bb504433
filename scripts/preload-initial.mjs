// After a production build: the page asks at once for every script that its first scripts import, not only for
// the first ten that the build lists, so that none of them waits until the script importing it has arrived. The
// largest are asked for first: over a slow line the few connections a browser opens then carry them while the many
// small ones follow, instead of leaving the largest to arrive last.
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? 'dist/selvarra/browser';
const indexFile = path.join(dir, 'index.html');
const html = fs.readFileSync(indexFile, 'utf8');
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * The scripts of `starts` and every script they import statically, directly or not, in the order met (breadth
 * first), leaving out those in `known` and files the build does not hold.
 */
function withImports(starts, known = new Set()) {
  const met = new Set(known);
  const closure = [];
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.shift();
    if (met.has(file) || !fs.existsSync(path.join(dir, file))) {
      continue;
    }
    met.add(file);
    closure.push(file);
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    queue.push(...[...text.matchAll(STATIC_IMPORT)].map((m) => m[1]));
  }
  return closure;
}

const PRELOAD = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;
const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module"><\/script>/g)].map((m) => m[1]);
const listed = new Set([...html.matchAll(PRELOAD)].map((m) => m[1]));
const first = withImports(entries);
const added = first.filter((file) => !entries.includes(file) && !listed.has(file));
const size = (file) => fs.statSync(path.join(dir, file)).size;
const preloads = [...listed, ...added]
  .sort((a, b) => size(b) - size(a))
  .map((file) => `<link rel="modulepreload" href="${file}">`)
  .join('');
// The page's own scripts, below; they go before the preload links.
let scripts = '';
console.log(`preload-initial: ${listed.size + added.length} first scripts preloaded (${added.length} added)`);

// The scripts that the first scripts load at once, each with what it imports: the browser SQLite element (on the web,
// for every screen) and the today screen (when the address opens it). The build's stats tell which file holds which.
const LATER_SCRIPTS = {
  element: 'node_modules/jeep-sqlite/dist/components/jeep-sqlite.js',
  today: 'src/app/screens/home/home.page.ts',
};
/** The browser SQLite element's engine, its store's name, and the table that a first run's defaults read. */
const SQLITE_ENGINE = 'assets/sql-wasm.wasm';
const SQLITE_STORE = 'jeepSqliteStore';
const ZONE_PLACES = 'assets/tables/zone-places.json';
/** Left by the app once its database is stored (see `noteStoredDatabase`): only a hint, the store decides. */
const STORED_HINT = 'settings_stored';
/** Told by the app just before it imports the SQLite element (see `defineSqliteElement`). */
const ELEMENT_WANTED = 'sqlite-element-wanted';
const statsFile = path.join(dir, '..', 'stats.json');
if (!fs.existsSync(statsFile)) {
  console.log('preload-initial: no stats.json beside the build, the SQLite engine and element and the today screen are not preloaded');
} else {
  const outputs = JSON.parse(fs.readFileSync(statsFile, 'utf8')).outputs;
  const holder = (input) =>
    Object.entries(outputs).find(([file, output]) => file.endsWith('.js') && input in output.inputs)?.[0];
  const known = new Set(first);
  const element = withImports([path.basename(holder(LATER_SCRIPTS.element) ?? '')], known);
  const today = withImports([path.basename(holder(LATER_SCRIPTS.today) ?? '')], known).filter(
    (file) => !element.includes(file),
  );
  if (element.length === 0 || today.length === 0) {
    throw new Error('preload-initial: the SQLite element or the today screen is in no script of the build');
  }
  // Asked for from the page, on the web only (a phone's engine is built in, and it has no SQLite element).
  // First the SQLite engine and element, when the app says it is about to import the element: once the first screen
  // is up when the stored options can be read from the stored file, or on a first run (which shows its first screen
  // with the defaults of a new database); at once otherwise. They are asked for the same way on every start: the
  // browser keeps a script's compiled code for the next start only when both starts asked for it alike (the start
  // after a first run was 30 ms slower when the first run left the element to the app's import alone).
  // A first run (no database noted as stored, and none in the element's store) wants the zones' places at once.
  // Then the today screen's scripts, for an address that opens it.
  // Last, the browser's date and time library is made ready while the scripts download: its first use costs 15-25 ms
  // (its zone and locale data), which the settings' first read would otherwise pay on the way to the first screen.
  const webOnly = '(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;';
  const modulePreload =
    "function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l);}";
  const engine =
    `<script>${webOnly}function a(h,t){var l=document.createElement("link");l.rel="preload";l.href=h;l.as="fetch";` +
    'l.type=t;l.crossOrigin="anonymous";document.head.appendChild(l)}' +
    `document.addEventListener("${ELEMENT_WANTED}",function(){a("${SQLITE_ENGINE}","application/wasm");` +
    `${JSON.stringify(element)}.forEach(${modulePreload})},{once:true});` +
    `var k;try{k=localStorage.getItem("${STORED_HINT}")}catch(e){}var i=window.indexedDB;if(k||!i||!i.databases)return;` +
    `i.databases().then(function(l){l.some(function(b){return b.name==="${SQLITE_STORE}"})||` +
    `a("${ZONE_PLACES}","application/json")},function(){})` +
    '})();</script>';
  scripts =
    engine +
    `<script>${webOnly}` +
    `if(/^\\/(home(\\/.*)?)?$/.test(location.pathname))${JSON.stringify(today)}.forEach(${modulePreload});` +
    '})();try{Intl.DateTimeFormat().resolvedOptions()}catch(e){}</script>';
  console.log(`preload-initial: ${element.length} scripts of the SQLite element, ${today.length} of the today screen`);
}
// The build's own preload links are taken out; the page's scripts and then every first script's link go where the
// first of them stood (at the end of the head when there was none).
const anchor = html.search(PRELOAD);
const at = anchor >= 0 ? anchor : html.indexOf('</head>');
fs.writeFileSync(indexFile, html.slice(0, at) + scripts + preloads + html.slice(at).replace(PRELOAD, ''));
