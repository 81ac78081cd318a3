// The page's entry module (index.html loads it): start-up, then the service worker.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { main } from './main.tsx';
import { isAndroid } from './platform/runtime.ts';

// Not caught: a failing start-up is reported as an uncaught error and the launch screen stays.
void main();

// The worker lets the web app start without a network. The Android app has its files on the
// device already, and a worker there would keep serving the previous release's files for the
// first launch after an update. Registration waits for the page's load event.
if (!isAndroid()) registerSW();
