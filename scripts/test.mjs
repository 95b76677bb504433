// `npm test`: installs what is missing, then lint, unit tests, the engine under three device zones, the Node-side
// tests (tools and the cloud service, against SQLite and a local PostgreSQL) and the browser tests.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureChromium();
run('npx ng lint');
run('npx ng test --watch=false');
run('npm run test:tz');
run('npm run test:node');
run('npm run test:e2e');
