// Registers the offline cache worker. It sits at the site root, so its scope is the whole site.

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  // the dev server has no built worker
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  try {
    const reg = await navigator.serviceWorker.register('/sw.js');
    console.log('[SW] Registered:', reg.scope);
    return reg;
  } catch (err) {
    console.log('[SW] Registration failed:', err);
    return null;
  }
}
