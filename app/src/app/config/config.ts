import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hosts of the outside endpoints, each a build setting (`npm run build` in `app/` reads them from
 * the environment variables of the same names). Empty means the default of `appHosts`.
 */
declare const VELMORA_SERVICE_HOST: string | undefined;
declare const VELMORA_FILES_HOST: string | undefined;
declare const VELMORA_PAYMENT_HOST: string | undefined;
declare const VELMORA_IFSC_HOST: string | undefined;

export interface HostSettings {
  service: string;
  files: string;
  payment: string;
  ifsc: string;
}

/** Where a phone build with no service host looks: the local service of a developer machine. */
const LOCAL_SERVICE = 'http://localhost:8100';

const setting = (value: string | undefined) => (value ?? '').trim().replace(/\/+$/, '');

/** The IFSC lookup listens next to the service, one port up. */
function nextPort(host: string): string {
  const u = new URL(host);
  u.port = String(Number(u.port || (u.protocol === 'https:' ? 443 : 80)) + 1);
  return u.origin;
}

/**
 * The hosts the app talks to. The service defaults to the origin a browser build was loaded from
 * (the service serves it) and, in a phone build, whose web view origin is the app itself, to the
 * local service; the player files and the payment page default to the service, the IFSC lookup to
 * the service's port plus one.
 */
export function appHosts(
  settings: Partial<HostSettings>,
  loadedFrom: string | undefined,
  phone: boolean,
): HostSettings {
  const origin = setting(loadedFrom);
  const service =
    setting(settings.service) || (!phone && /^https?:/.test(origin) ? origin : LOCAL_SERVICE);
  return {
    service,
    files: setting(settings.files) || service,
    payment: setting(settings.payment) || service,
    ifsc: setting(settings.ifsc) || nextPort(service),
  };
}

const hosts = appHosts(
  {
    service: typeof VELMORA_SERVICE_HOST === 'string' ? VELMORA_SERVICE_HOST : '',
    files: typeof VELMORA_FILES_HOST === 'string' ? VELMORA_FILES_HOST : '',
    payment: typeof VELMORA_PAYMENT_HOST === 'string' ? VELMORA_PAYMENT_HOST : '',
    ifsc: typeof VELMORA_IFSC_HOST === 'string' ? VELMORA_IFSC_HOST : '',
  },
  globalThis.location.origin,
  Capacitor.isNativePlatform(),
);

/** Compiled-in configuration: there is no settings file and no screen that changes it. */
export const environmentConfig = {
  url: `${hosts.service}/api/`,
  aws_url: `${hosts.files}/FinalPlayer11Json/`,
  payment_url: `${hosts.payment}/pay/deposite`,
  ifscUrl: `${hosts.ifsc}/`,
  /** Base of the service's own web pages (policies opened in the in-app browser). */
  siteUrl: `${hosts.service}/`,
  currency: 'INR',
  isBrower: '2',
  appVersion: '1.0',
  logo: 'assets/landing.svg',
  preloader: '<img class="velmora-preloader-img" src="assets/loader.gif" alt="Loading" />',
} as const;

/** Shared configuration object handed to the gateway and the side menu. */
@Injectable({ providedIn: 'root' })
export class Config {
  value = 2;
}
