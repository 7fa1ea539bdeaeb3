// npm run android:sync: builds the app for a real back end (APP_BASEURL, APP_IMGURL, both HTTPS)
// and copies it, with the plugins, into the Android project. APP_PUSH_CONFIG names the push
// service's configuration file (google-services.json), which is never committed.
import { buildAndSync } from './android.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const missing = ['APP_BASEURL', 'APP_IMGURL'].filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(`The Android app needs the store back end's addresses: set ${missing.join(' and ')} (HTTPS).`);
  process.exit(1);
}
buildAndSync({ env: process.env });
