import { rootCertificates } from 'node:tls';
import { systemCertsAsync } from 'system-ca';

let trusted: Promise<string[]> | null = null;

/**
 * The roots that secure connections trust: the operating system's store plus Node's own list.
 * Antivirus programs, company networks and VPNs that inspect traffic install a root of their
 * own in the system store; taking it from there lets those connections succeed wherever web
 * sites open, without ever turning certificate checks off. Read once per run.
 */
export function trustedCertificates(): Promise<string[]> {
  trusted ??= systemCertsAsync()
    .catch((e: unknown) => {
      console.error(`[сеть] системные сертификаты не прочитаны, остаются встроенные – ${(e as Error)?.message ?? e}`);
      return [] as string[];
    })
    .then((system) => [...new Set([...system, ...rootCertificates])]);
  return trusted;
}
