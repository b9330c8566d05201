/*
 * Runs a client over a scripted `fetch` and checks that `serviceNow` gives the phone's time first,
 * then the answer's `Date`. Each check allows a second for the time the test itself takes.
 */
import { createClinicClient } from './clinic_client';

describe("the clinic client's reading of the service's clock", () => {
  it("takes the time from the service's answers, the phone's own until one comes", async () => {
    const serviceDate = 'Mon, 02 Mar 2026 01:00:00 GMT';
    const client = createClinicClient({
      baseUrl: 'http://127.0.0.1:8081',
      fetch: async () => ({
        status: 200,
        text: async () => '[]',
        headers: { get: (name: string) => (name === 'date' ? serviceDate : null) },
      }),
    });
    expect(Math.abs(client.serviceNow() - Date.now())).toBeLessThan(1000);
    // The result goes unread: `request` notes the date before it reads the body.
    await client.doctors();
    expect(Math.abs(client.serviceNow() - Date.parse(serviceDate))).toBeLessThan(1000);
    client.live.close?.();
  });
});
