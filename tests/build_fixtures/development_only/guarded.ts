// Imports the development-only module behind the build-time condition the app uses.
import { demoAccount } from './chooser.ts';

if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') console.log(demoAccount);
console.log('the product');
