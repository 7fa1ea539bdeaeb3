// The web build's first script, loaded beside the app's bundle: it starts the SQL worker while
// the bundle is still being fetched and compiled. main.ts starts it too (the development server
// and the Android build load no such script); the second start finds this worker.
import { startEarly } from './shell/platform/early.ts';

startEarly();
