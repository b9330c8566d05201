import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { chromiumInstallHint, findChromium } from './chromium';
import { clinicServicePort, exportClinicWebBuild, freePort } from './clinic_service';
import { serveStatic } from './static_server';
import { exportWebBuild } from './web_build';

type Servers = { __e2eServers?: { close: (done: () => void) => void }[] };

/** Whether the run selects a clinic journey: only then is the clinic build worth exporting. */
function clinicJourneysSelected(root: string, testPathPattern: string): boolean {
  const journeys = readdirSync(join(root, 'e2e'))
    .filter((name) => /^clinic_.*\.e2e\.ts$/.test(name))
    .map((name) => join(root, 'e2e', name));
  if (testPathPattern === '') return journeys.length > 0;
  const pattern = new RegExp(testPathPattern, 'i');
  return journeys.some((file) => pattern.test(file));
}

/**
 * A port that stays the same for this build folder from run to run, so the clinic export (whose
 * transform cache is keyed on the service's address) stays warm; below the system's range for
 * outgoing connections, so none lands on it meanwhile. A free one when it is taken.
 */
async function steadyPort(buildDir: string): Promise<number> {
  const port = 21000 + (createHash('sha256').update(buildDir).digest().readUInt16BE(0) % 8000);
  const free = await new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
  return free ? port : freePort();
}

export default async function globalSetup(globalConfig: {
  testPathPattern?: string;
}): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    // One line that says what to do, then stop: journeys are never skipped silently.
    console.error(`\n${chromiumInstallHint}`);
    process.exit(1);
  }
  const root = resolve(__dirname, '..', '..');
  // E2E_BUILD_DIR lets parallel runs export into folders of their own.
  const build = resolve(root, process.env.E2E_BUILD_DIR ?? 'dist-e2e');
  // E2E_REUSE_BUILD=1 skips the export while iterating on journeys; tests always export.
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  if (!(reuse && existsSync(join(build, 'index.html')))) {
    exportWebBuild(root, build);
  }
  const servers: NonNullable<Servers['__e2eServers']> = [];
  const { url, server } = await serveStatic(build);
  servers.push(server);
  process.env.E2E_BASE_URL = url;
  process.env.E2E_BUILD_PATH = build;
  process.env.E2E_CHROMIUM = chromium;

  if (clinicJourneysSelected(root, globalConfig.testPathPattern ?? '')) {
    // The service's address is baked into the build, so its port is chosen before the export;
    // a reused build keeps the port it was made for.
    const clinicBuild = `${build}-clinic`;
    const portFile = join(clinicBuild, 'service-port');
    const reusable = reuse && existsSync(join(clinicBuild, 'index.html')) && existsSync(portFile);
    const port = reusable
      ? Number(readFileSync(portFile, 'utf8'))
      : (clinicServicePort() ?? (await steadyPort(clinicBuild)));
    if (!reusable) {
      exportClinicWebBuild(root, clinicBuild, `http://127.0.0.1:${port}`);
      writeFileSync(portFile, String(port));
    }
    const clinic = await serveStatic(clinicBuild);
    servers.push(clinic.server);
    process.env.E2E_CLINIC_SERVICE_PORT = String(port);
    process.env.E2E_CLINIC_BASE_URL = clinic.url;
    process.env.E2E_CLINIC_BUILD_PATH = clinicBuild;
  }
  (globalThis as Servers).__e2eServers = servers;
}
