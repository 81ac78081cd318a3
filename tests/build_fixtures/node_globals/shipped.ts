// Node's globals, as shipped code must not use them: the app's configuration rejects each.
export const mode = process.env.NODE_ENV;
export const bytes = Buffer.from('nebrak');
export const here = __dirname;
