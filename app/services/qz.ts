// The one place the app reaches the SDK's global; tests hand the services a fake instead.

export interface CloudOptions {
  path: string;
  method?: string;
  data?: Record<string, unknown>;
  contentType?: string;
  dataType?: string;
  timeout?: number;
}

export interface QzSdk {
  cloud(
    options: CloudOptions,
    success: (data: unknown, statusText?: string) => void,
    failure?: (error: unknown, details?: unknown) => void,
  ): void;
  on?(event: string, listener: (...args: unknown[]) => void): unknown;
  once?(event: string, listener: (...args: unknown[]) => void): unknown;
}

export function currentQz(): QzSdk | undefined {
  return (globalThis as { $qz?: QzSdk }).$qz;
}
