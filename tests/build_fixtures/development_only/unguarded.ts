// Imports the development-only module unconditionally: a production build must refuse it.
import { demoAccount } from './chooser.ts';

console.log(demoAccount);
