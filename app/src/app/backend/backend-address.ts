/**
 * Where a phone app built without API_URL calls: its pages come from the shell itself
 * (capacitor://localhost, https://localhost), never from the server, so the page's origin
 * cannot stand in. A server on the device's own port 8100, as an emulator reaches it.
 */
export const NATIVE_DEFAULT_ORIGIN = 'http://localhost:8100';

/** The backend's two base addresses, as ApiService holds them. */
export interface BackendAddresses {
  /** Base of every call, ending with "/". */
  api: string;
  /** Server root of the pictures, without "/" at the end. */
  images: string;
}

/**
 * The addresses the app calls. Those the build was given win (an API elsewhere, a phone
 * app); one left empty means the server that served the page, so that one web build works on
 * any host and port, behind any domain.
 */
export function backendAddresses(built: BackendAddresses, page: { origin: string; native: boolean }): BackendAddresses {
  const origin = page.native ? NATIVE_DEFAULT_ORIGIN : page.origin;
  return { api: built.api || `${origin}/api/`, images: built.images || origin };
}
