import type { Logger } from '../../core/logger';

/**
 * Registers the web build's service worker `delayMs` after the page has loaded, off the first
 * screen's path. The worker itself serves a new version at the next start; nothing here reloads
 * the page, which could happen in the middle of a list.
 */
export function registerServiceWorker(
  url: string,
  log: Pick<Logger, 'log' | 'warn'>,
  win: Window = window,
  delayMs = 0,
): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = (): void => {
    container.register(url).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // Some hosts (test browsers that block workers) answer without a registration.
        registration?.addEventListener?.('updatefound', () =>
          log.log('new version found; taken at the next start'),
        );
      },
      (error: unknown) => log.warn('service worker not registered', error),
    );
  };
  const later = (): void => void win.setTimeout(register, delayMs);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
