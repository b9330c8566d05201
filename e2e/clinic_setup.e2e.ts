import { type AppSession, openApp } from './support/app_page';
import {
  clinicBaseUrl,
  type ClinicService,
  clinicServicePort,
  startClinicService,
  walkIns,
} from './support/clinic_service';

type Answer = { status: number; waiting: Record<string, number> };

/** `GET /v1/doctors` made by the page itself, from the build's origin to the service's. */
function doctorsFromPage(app: AppSession, serviceUrl: string): Promise<Answer> {
  // No async function: the page runs it as written, without the test transform's helpers.
  return app.page.evaluate(
    (url) =>
      fetch(`${url}/v1/doctors`).then((response) =>
        response.json().then((doctors: { id: string; queue: { waiting: number } }[]) => ({
          status: response.status,
          waiting: Object.fromEntries(doctors.map((doctor) => [doctor.id, doctor.queue.waiting])),
        })),
      ),
    serviceUrl,
  );
}

describe('The clinic build and its queue service', () => {
  let service: ClinicService;
  let app: AppSession;

  beforeAll(async () => {
    service = await startClinicService();
  });
  afterAll(async () => {
    await app?.close();
    await service?.stop();
  });

  it('loads, and reads the queue service from its own origin, before and after a restart', async () => {
    expect(service.port).toBe(clinicServicePort());
    app = await openApp({ baseUrl: clinicBaseUrl() });
    await app.page.getByRole('tab', { name: 'Doctors' }).waitFor();
    expect(new URL(app.page.url()).origin).not.toBe(service.url);

    expect(await doctorsFromPage(app, service.url)).toEqual({
      status: 200,
      waiting: { 'lucia-marquez': 0, 'paolo-benitez': 0, 'bianca-soriano': 0 },
    });

    await walkIns(service, 'paolo-benitez', [false, true]);
    await service.restart();
    // The same address and the same data: the page finds the queue where it left it.
    expect(await doctorsFromPage(app, service.url)).toMatchObject({
      status: 200,
      waiting: { 'paolo-benitez': 2 },
    });
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
