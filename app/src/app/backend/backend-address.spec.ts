/*
 * Checks backendAddresses by table: a row gives the addresses built in, the native flag and the
 * expected pair. The row with pictures alone built in shows that the two members are resolved
 * independently of each other.
 */
import { NATIVE_DEFAULT_ORIGIN, backendAddresses } from './backend-address';

describe('backendAddresses', () => {
  const page = 'https://book.example.org:8443';
  const elsewhere = { api: 'https://api.example.com/v1/api/', images: 'https://cdn.example.com' };

  // [case, built with, native?, calls, pictures]
  it.each([
    ['a web build without addresses calls the page’s own server', { api: '', images: '' }, false, `${page}/api/`, page],
    ['the addresses built in win on the web', elsewhere, false, elsewhere.api, elsewhere.images],
    [
      'a phone app never calls the shell’s own origin',
      { api: '', images: '' },
      true,
      `${NATIVE_DEFAULT_ORIGIN}/api/`,
      NATIVE_DEFAULT_ORIGIN,
    ],
    ['a phone app calls the server it was built for', elsewhere, true, elsewhere.api, elsewhere.images],
    [
      'only the pictures built in: calls go to the page’s server',
      { api: '', images: elsewhere.images },
      false,
      `${page}/api/`,
      elsewhere.images,
    ],
  ])('%s', (_case, built, native, api, images) => {
    const origin = native ? 'capacitor://localhost' : page;
    expect(backendAddresses(built, { origin, native })).toEqual({ api, images });
  });
});
