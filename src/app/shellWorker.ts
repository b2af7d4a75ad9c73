// The dev server has no service worker: a worker left on the same address by a production run is taken
// away, so that it does not answer for the sources. (The production build registers src/sw in main.ts.)
export async function dropShellWorkers(container: ServiceWorkerContainer | undefined): Promise<void> {
  if (!container) return
  const registrations = await container.getRegistrations().catch(() => [])
  await Promise.all(registrations.map((r) => r.unregister().catch(() => false)))
}
