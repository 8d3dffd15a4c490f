import { startService } from './support/service';

/** One service for the whole run; tests read its address from PELORA_E2E_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService();
  process.env.PELORA_E2E_URL = service.baseUrl;
  return () => service.stop();
}
