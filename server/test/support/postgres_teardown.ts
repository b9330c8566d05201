/**
 * Stops the server that setup stored on globalThis, if any.
 */
export default async function teardown(): Promise<void> {
  globalThis.pinaroPostgres?.stop();
}
