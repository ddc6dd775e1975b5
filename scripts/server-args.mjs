/**
 * How the compiled server is run, from the repository root: by `npm start`, and by the tests and
 * benchmarks, which must run it as it is run for real. The young generation is 8 MB a half, not
 * V8's 16: under thousands of streams it is a good part of what the server holds beyond its live
 * objects, and collecting it more often costs no measurable CPU there.
 */
export const SERVER_NODE_ARGS = [
  '--enable-source-maps',
  '--expose-gc',
  '--max-semi-space-size=8',
  'server/dist/main.js',
];
