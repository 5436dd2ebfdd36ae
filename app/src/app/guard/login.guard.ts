import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { PATHS } from '../config/routes';
import { STORAGE_KEYS } from '../config/storage-keys';
import { LocalStoreService } from '../services/local-store.service';

/**
 * Admits a route only while a login is stored (a non-empty text). It looks at nothing else: an expired
 * session is caught by the gateway on the first call the screen makes.
 */
export const LoginGuard: CanActivateFn = async () => {
  // Both injected before the first await: inject() works only synchronously.
  const store = inject(LocalStoreService);
  const router = inject(Router);
  if (await store.get(STORAGE_KEYS.userData)) return true;
  // Refused: the router goes to the login screen instead of the requested one.
  return router.parseUrl(PATHS.login);
};
