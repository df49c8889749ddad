import { buildSettings } from '../build-settings';

/** The server could not be reached (no network, server down, a gateway error). */
export class ServerUnreachableError extends Error {
  constructor(cause?: unknown) {
    super('server unreachable', { cause });
    this.name = 'ServerUnreachableError';
  }
}

/**
 * The server answered, but cannot take the request now (503: its database is away; 507: its
 * disk is full): nothing was stored, and the same request goes again later. A gateway's 502 or
 * 504 (the service worker's answer while offline too) is no answer of the server's: that stays
 * a plain ServerUnreachableError.
 */
export class ServerUnavailableError extends ServerUnreachableError {
  constructor(readonly status: number) {
    super(status);
    this.name = 'ServerUnavailableError';
  }
}

export interface ServerResponse {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * JSON over fetch to the app's server: the address comes from the build settings ('' = the
 * server that served the app). The only place that attaches the bearer session token.
 */
export class ServerApi {
  constructor(private readonly baseUrl: string = buildSettings.serverUrl) {}

  url(path: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}${path}`;
  }

  /**
   * Sends one request. Resolves with any answer below 500 (callers decide what a 404 means).
   * Throws ServerUnreachableError when no answer came or the server failed on its side (5xx,
   * also what a gateway answers while the server is down): such a request may be tried again.
   */
  async request(
    method: string,
    path: string,
    options: {
      body?: unknown;
      token?: string | null;
      ifMatch?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<ServerResponse> {
    const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.ifMatch !== undefined) headers['If-Match'] = `"${options.ifMatch}"`;
    let response: Response;
    try {
      response = await fetch(this.url(path), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        cache: 'no-store',
      });
    } catch (error) {
      throw new ServerUnreachableError(error);
    }
    if (response.status === 503 || response.status === 507) {
      throw new ServerUnavailableError(response.status);
    }
    if (response.status >= 500) throw new ServerUnreachableError(response.status);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // The connection dropped in the middle of the answer.
      throw new ServerUnreachableError(error);
    }
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { status: response.status, body, headers: response.headers };
  }
}
