// Replaced at build time by the builder's `define` option (see scripts/build.mjs); empty when
// not given, for the page's own origin (backend/backend-address.ts).
declare const API_URL: string;
declare const IMAGE_URL: string;
