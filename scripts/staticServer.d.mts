/**
 * Types the static server for TypeScript callers, with `port` as actually bound.
 */
export function startStaticServer(options: { dir: string; port?: number; host?: string }): Promise<{
  url: string;
  port: number;
  close: () => Promise<void>;
}>;
