/** Where the backend answers: the app's own origin unless the build names another. */
export function backendUrl(path: string): string {
  const base = import.meta.env.VITE_BACKEND_URL ?? window.location.origin;
  return new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
}
