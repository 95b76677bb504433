import { DEFAULT_COLOR } from '../app/account/garden-defaults';
import type { CloudProjectConfig, EnvironmentSettings } from '../app/shell/environment.model';

/**
 * Values supplied by the deployment at build time (`scripts/build-app.mjs` passes them as `--define` constants from
 * environment variables). A build without them gets the neutral defaults below: the app then talks to the cloud
 * service on its own origin, which also passes the weather endpoints through with the service's own key.
 */
declare const SELVARRA_DEPLOY: Partial<Record<string, string>> | undefined;

const deploy: Partial<Record<string, string>> = typeof SELVARRA_DEPLOY === 'undefined' ? {} : SELVARRA_DEPLOY;

/** The product's page on the donation platform, for a build that names no page of its own. */
const DEFAULT_DONATION_URL = 'https://fr.tipeee.com/selvarra';

function setting(name: string, fallback = ''): string {
  return deploy[name] ?? fallback;
}

const project: CloudProjectConfig = {
  apiKey: setting('apiKey'),
  authDomain: setting('authDomain', 'localhost'),
  databaseURL: setting('databaseURL'),
  projectId: setting('projectId', 'selvarra'),
  storageBucket: setting('storageBucket'),
  messagingSenderId: setting('messagingSenderId'),
  appId: setting('appId'),
  measurementId: setting('measurementId'),
};

export const environment: EnvironmentSettings = {
  production: setting('production', 'true') === 'true',
  defaultColor: DEFAULT_COLOR,
  firebase: project,
  analytics: { ...project },
  meteoKey: setting('meteoKey'),
  cloudUrl: setting('cloudUrl'),
  meteoUrl: setting('meteoUrl'),
  meteoIconUrl: setting('meteoIconUrl', 'https://openweathermap.org'),
  donationUrl: setting('donationUrl', DEFAULT_DONATION_URL),
  downloadUrl: setting('downloadUrl'),
  legalNotice: setting('legalNotice'),
  termsOfSale: setting('termsOfSale'),
  termsDate: setting('termsDate'),
  siteName: setting('siteName', 'Selvarra'),
};
