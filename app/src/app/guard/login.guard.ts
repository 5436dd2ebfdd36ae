import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { PATHS } from '../config/routes';
import { STORAGE_KEYS } from '../config/storage-keys';
import { LocalStoreService } from '../services/local-store.service';

/**
 * Admits a route only while a login is stored. It looks at nothing else: an expired session is
 * caught by the gateway on the first call the screen makes.
 */
export const LoginGuard: CanActivateFn = async () => {
  const stored = await inject(LocalStoreService).get(STORAGE_KEYS.userData);
  if (stored) return true;
  const router = inject(Router);
  void router.navigateByUrl(PATHS.login);
  return false;
};
