// Builds the app for production. Deployment settings come from environment variables named SELVARRA_<SETTING>
// (for example SELVARRA_METEO_KEY, SELVARRA_CLOUD_URL, SELVARRA_DONATION_URL) and are compiled in as constants;
// nothing of them is printed.
import { spawnSync } from 'node:child_process';

const SETTINGS = [
  'production', 'meteoKey', 'cloudUrl', 'meteoUrl', 'meteoIconUrl', 'donationUrl', 'downloadUrl', 'legalNotice',
  'termsOfSale', 'termsDate', 'siteName', 'apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId', 'appId',
  'measurementId',
];

const envName = (setting) => `SELVARRA_${setting.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;

const deploy = {};
for (const setting of SETTINGS) {
  const value = process.env[envName(setting)];
  if (value !== undefined) {
    deploy[setting] = value;
  }
}

// The stats (beside the page's folder, not served) tell the preload step which script holds which module.
const args = [
  'ng', 'build', '--configuration', 'production', '--stats-json', '--define', `SELVARRA_DEPLOY=${JSON.stringify(deploy)}`,
];
console.log(`$ ng build --configuration production (deployment settings: ${Object.keys(deploy).join(', ') || 'none'})`);
const result = spawnSync('npx', args, { stdio: 'inherit' });
if (result.status !== 0) {
  process.exit(result.status ?? 1);
}
// The page's preload list first, then the compressed copies (of the final page too).
for (const step of ['scripts/preload-initial.mjs', 'scripts/compress-build.mjs']) {
  const done = spawnSync('node', [step], { stdio: 'inherit' });
  if (done.status !== 0) {
    process.exit(done.status ?? 1);
  }
}
