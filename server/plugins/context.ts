import type { Sessions } from '../auth/sessions';
import type { ServiceConfig } from '../config';
import type { Storage } from '../storage/storage';

/** What every plugin of the service is given. */
export interface AppContext {
  config: ServiceConfig;
  storage: Storage;
  sessions: Sessions;
  /** The service's clock, milliseconds since 1970-01-01 UTC. */
  now: () => number;
}
