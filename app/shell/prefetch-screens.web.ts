// The web build fetches each screen's code when the screen is first opened. When that fetch
// failed (the server down or restarting, or a new build in place of the one the page came
// with), the whole app went blank until a reload, tab bar included. So once the first screen is
// drawn, the code of every member screen is fetched in the background, while the server that
// has just served the page is there. A failed fetch is dropped: the loader forgets it, and
// opening the screen later tries again.
const MEMBER_SCREENS = [
  () => import('@/routes/(tabs)/index'),
  () => import('@/routes/(tabs)/predictions-tab'),
  () => import('@/routes/(tabs)/history'),
  () => import('@/routes/(tabs)/profile-tab'),
  () => import('@/routes/predictions'),
  () => import('@/routes/profile'),
  () => import('@/routes/login'),
  () => import('@/routes/oauth/callback'),
];

/** Fetches the member screens' code when the browser is next idle. */
export function prefetchScreens(): void {
  const fetchAll = () => {
    for (const load of MEMBER_SCREENS) load().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 500);
}
