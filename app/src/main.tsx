import { startWebApp } from './pwa/web-app.js';
import { main } from './shell/start.js';

void main();
// The service worker of the installed web app (the web build only; elsewhere this does nothing).
startWebApp();
