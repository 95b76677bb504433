// Imported first by main.ts: the first screen's files are asked for before the rest of the app is evaluated.
import { startPrefetch } from './prefetch';

startPrefetch();
