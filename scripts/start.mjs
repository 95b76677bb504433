// `npm start`: installs what is missing, builds the app and serves it with the cloud service on localhost.
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('node scripts/build-app.mjs');
run('node --import tsx server/main.ts');
