// The view tests keep Lit's development build for its checks of templates and bindings, which throw or warn
// where the production build would quietly draw something wrong. Its one notice that it is that build would
// otherwise open the output of every test file; its other warnings still show.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
(lit.litIssuedWarnings ??= new Set()).add('dev-mode');
