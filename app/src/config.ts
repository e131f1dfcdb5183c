/// <reference types="vite/client" />
// Build settings. This is the only module that reads import.meta.env; the
// documented development defaults live in app/.env.
import { Capacitor } from '@capacitor/core';

export type AppPlatform = 'android' | 'ios' | 'web';
export type AnalyticsMode = 'debug' | 'firebase';

export interface Credentials {
  secret: string;
  token: string;
}

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

function required(name: string, value: string | undefined): string {
  const v = setting(value);
  // A build without credentials would sign every request wrongly; say so at once.
  if (v === '') throw new Error(`Build setting ${name} is not set`);
  return v;
}

function pageOrigin(): string {
  return globalThis.location?.origin ?? 'http://127.0.0.1:8787';
}

function pageHost(): string {
  return globalThis.location?.host ?? '127.0.0.1:8787';
}

const env = import.meta.env;

export const config = {
  /** Service base (scheme, host, port), without "/v2". */
  get serviceUrl(): string {
    const v = setting(env.VITE_SERVICE_URL as string | undefined);
    return (v === '' ? pageOrigin() : v).replace(/\/+$/, '');
  },
  get dynamicLinkHost(): string {
    return required('VITE_DYNAMIC_LINK_HOST', env.VITE_DYNAMIC_LINK_HOST as string | undefined);
  },
  /** Host whose "/ca" links are app links. */
  get websiteHost(): string {
    const v = setting(env.VITE_WEBSITE_HOST as string | undefined);
    return v === '' ? pageHost() : v;
  },
  /** Host of pictures and content. */
  get contentHost(): string {
    const v = setting(env.VITE_CONTENT_HOST as string | undefined);
    return v === '' ? new URL(config.serviceUrl).host : v;
  },
  credentials(platform: AppPlatform): Credentials {
    switch (platform) {
      case 'android':
        return {
          secret: required('VITE_ANDROID_SECRET', env.VITE_ANDROID_SECRET as string | undefined),
          token: required('VITE_ANDROID_TOKEN', env.VITE_ANDROID_TOKEN as string | undefined),
        };
      case 'ios':
        return {
          secret: required('VITE_IOS_SECRET', env.VITE_IOS_SECRET as string | undefined),
          token: required('VITE_IOS_TOKEN', env.VITE_IOS_TOKEN as string | undefined),
        };
      default:
        return {
          secret: required('VITE_WEB_SECRET', env.VITE_WEB_SECRET as string | undefined),
          token: required('VITE_WEB_TOKEN', env.VITE_WEB_TOKEN as string | undefined),
        };
    }
  },
  /** Time after which a service request fails as a connection failure. */
  get requestTimeoutMs(): number {
    const v = setting(env.VITE_REQUEST_TIMEOUT_MS as string | undefined);
    if (v === '') return 20_000;
    const n = Number(v);
    if (!Number.isInteger(n) || n <= 0) {
      throw new Error(`Build setting VITE_REQUEST_TIMEOUT_MS: expected milliseconds, got ${v}`);
    }
    return n;
  },
  get analytics(): AnalyticsMode {
    const v = setting(env.VITE_ANALYTICS as string | undefined);
    if (v === 'debug' || v === 'firebase') return v;
    if (v !== '')
      throw new Error(`Build setting VITE_ANALYTICS: expected debug or firebase, got ${v}`);
    return Capacitor.isNativePlatform() ? 'firebase' : 'debug';
  },
};
