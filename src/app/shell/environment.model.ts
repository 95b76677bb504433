/** The hosted project configuration: eight texts handed to the cloud layers at start-up. */
export interface CloudProjectConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Build settings, fixed when the app is built. Secrets come from the deployment, never from the repository. */
export interface EnvironmentSettings {
  production: boolean;
  /** Default colour of plants and of new shapes. */
  defaultColor: string;
  firebase: CloudProjectConfig;
  analytics: CloudProjectConfig;
  /** Weather service key; empty when the cloud service's weather pass-through adds its own. */
  meteoKey: string;
  /** Address of the cloud service (accounts, documents, analytics); empty means the app's own origin. */
  cloudUrl: string;
  /** Base address of the weather endpoints "/data/2.5/weather" and "/data/2.5/forecast". */
  meteoUrl: string;
  /** Host of the weather pictures ("<host>/img/wn/<icon>@2x.png"). */
  meteoIconUrl: string;
  /** Operator's pages and texts shown by the information screens. */
  donationUrl: string;
  /** The product's download page; empty means the app's own address. */
  downloadUrl: string;
  legalNotice: string;
  termsOfSale: string;
  /** The day the terms of sale apply from, YYYY-MM-DD; empty leaves the date out of their heading. */
  termsDate: string;
  /** The site's name, shown in the profile's footer. */
  siteName: string;
}
