// Composition root: picks the platform, hands the openers to the shell and starts the app.
import './styles/app.css';
import { headerDashboard, tapMenuOverlay } from './account/header.ts';
import { nativePush, pushurl } from './config.ts';
import { openers } from './openers.ts';
import { provideOpeners, provideParts } from './shell/go.ts';
import { choosePlatform, startEarly } from './shell/platform/index.ts';
import { usePlatform } from './shell/services.ts';
import { app } from './shell/startup.ts';

// First of all, so that the SQL worker loads while the rest of the app sets itself up.
startEarly();
usePlatform(await choosePlatform({ pushurl, nativePush }));
provideOpeners(openers);
provideParts({ headerDashboard });
document.getElementById('menu-overlay')?.addEventListener('click', tapMenuOverlay);
app.initialize();
