// Several tabs of the app share one private storage. Each tab holds a shared lock on it for as
// long as it is open; the start-up sweep, which empties the temporary folder, runs only when no
// other tab holds the lock, since that folder holds the pages of a scan another tab may be taking.

const _bloqueo = 'korvu-almacen-privado';

/**
 * Runs `tarea` only when no other tab of the app is open, then holds this tab's share of the
 * storage until it closes. Where the browser has no locks, `tarea` runs as if alone.
 */
export async function siEsLaUnicaPestana(tarea: () => Promise<void>): Promise<void> {
  const cerrojos = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (cerrojos === undefined) {
    await tarea();
    return;
  }
  try {
    await cerrojos.request(_bloqueo, { mode: 'exclusive', ifAvailable: true }, async (tomado) => {
      if (tomado !== null) await tarea();
    });
  } finally {
    // Held until the page goes away; the browser lets it go then.
    cerrojos
      .request(_bloqueo, { mode: 'shared' }, () => new Promise<never>(() => {}))
      .catch(() => {});
  }
}
