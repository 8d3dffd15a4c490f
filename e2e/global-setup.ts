import { startCallingService } from './support/calling';
import { startService } from './support/service';

/**
 * One service for the whole run, and one serving the calling tests' build; tests read their
 * addresses from PELORA_E2E_URL and PELORA_E2E_CALLING_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const [service, calling] = await Promise.all([startService(), startCallingService()]);
  process.env.PELORA_E2E_URL = service.baseUrl;
  process.env.PELORA_E2E_CALLING_URL = calling.baseUrl;
  return async () => {
    await Promise.all([service.stop(), calling.stop()]);
  };
}
