// The platform's geolocation, behind one slot so tests can put a fake in its place.
export const geo: { get(): Geolocation | null } = {
  get() {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    return nav && nav.geolocation ? nav.geolocation : null;
  },
};
