import { Injectable } from '@angular/core';

/**
 * Host of the service, set at build time: `ng build --define VELMORA_SERVICE_HOST="'https://api.example.in'"`.
 * Empty means "where the app itself was loaded from", which is how the service serves the browser build.
 */
declare const VELMORA_SERVICE_HOST: string | undefined;

/** Where a phone build with no host setting looks: the local service of a developer machine. */
const LOCAL_SERVICE = 'http://localhost:8100';

function serviceHost(): string {
  const configured =
    typeof VELMORA_SERVICE_HOST === 'string' ? VELMORA_SERVICE_HOST.replace(/\/+$/, '') : '';
  if (configured) return configured;
  const origin = globalThis.location?.origin ?? '';
  return origin.startsWith('http') ? origin : LOCAL_SERVICE;
}

/** The IFSC lookup listens next to the service, one port up. */
function ifscHost(host: string): string {
  const u = new URL(host);
  const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
  u.port = String(port + 1);
  return u.origin;
}

const host = serviceHost();

/** Compiled-in configuration: there is no settings file and no screen that changes it. */
export const environmentConfig = {
  url: `${host}/api/`,
  aws_url: `${host}/FinalPlayer11Json/`,
  payment_url: `${host}/pay/deposite`,
  ifscUrl: `${ifscHost(host)}/`,
  /** Base of the service's own web pages (policies opened in the in-app browser). */
  siteUrl: `${host}/`,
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
