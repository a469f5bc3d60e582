// Prettier (npm run format; npm test checks it). The widths are those the code was written to:
// lines of code up to 140 characters, templates up to 110 and styles up to 100.
/** @type {import('prettier').Config} */
export default {
  printWidth: 140,
  singleQuote: true,
  overrides: [
    { files: '*.html', options: { parser: 'angular', printWidth: 110 } },
    { files: '*.scss', options: { printWidth: 100 } },
  ],
};
