// Firestore compiles the regular expressions of its query pipelines with re2js. The app builds
// no pipeline, so the bundle carries this stand-in instead of the 45 kB (gzipped) engine; a use
// fails loudly rather than quietly matching nothing.
export const RE2JS = {
  compile(): never {
    throw new Error('Regular-expression pipeline functions are not part of this build');
  },
};
