// Replaced at build time by the builder's `define` option (see scripts/build.mjs).
declare const API_URL: string;
declare const IMAGE_URL: string;
