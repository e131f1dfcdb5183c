import { Browser as BrowserPlugin } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
import type { Browser, LoadedPage } from './definitions';

type OpenPlugin = Pick<typeof BrowserPlugin, 'open'>;
type HttpPlugin = Pick<typeof CapacitorHttp, 'get'>;

function header(headers: Record<string, string>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return '';
}

/**
 * Android/iOS: addresses open in the system's browser view (Custom Tabs, Safari view);
 * pages are fetched natively, as the content host need not allow the app's origin.
 */
export class NativeBrowser implements Browser {
  constructor(
    private readonly browser: OpenPlugin = BrowserPlugin,
    private readonly http: HttpPlugin = CapacitorHttp,
  ) {}

  async open(url: string): Promise<void> {
    await this.browser.open({ url });
  }

  async loadPage(url: string): Promise<LoadedPage> {
    const response = await this.http.get({ url, responseType: 'text' });
    const data: unknown = response.data;
    return {
      url: response.url || url,
      status: response.status,
      contentType: header(response.headers, 'content-type'),
      body: typeof data === 'string' ? data : JSON.stringify(data),
    };
  }
}
