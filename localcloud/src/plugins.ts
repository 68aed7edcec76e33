// The demo catalogue and the media routes live in modules of their own; the server
// runs without them (answering 404 for media, seeding nothing) when they are absent.

import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type CatalogueGenerator = (origin: string) => Record<string, unknown>;
export type MediaHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean>;

async function importOptional(file: string): Promise<Record<string, unknown> | undefined> {
  const full = path.join(__dirname, file);
  try {
    const mod: unknown = await import(pathToFileURL(full).href);
    return typeof mod === 'object' && mod !== null ? (mod as Record<string, unknown>) : undefined;
  } catch (e) {
    const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
    const missing = code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND';
    // Only the module itself being absent is expected; a missing import inside it is a fault.
    if (missing && typeof message === 'string' && message.includes(full)) return undefined;
    console.error(`localcloud: could not load ${file}:`, e);
    return undefined;
  }
}

export async function loadCatalogueGenerator(): Promise<CatalogueGenerator | undefined> {
  const mod = await importOptional(path.join('catalogue', 'generate.ts'));
  const fn = mod?.generateCatalogue;
  return typeof fn === 'function' ? (fn as CatalogueGenerator) : undefined;
}

export async function loadMediaHandler(): Promise<MediaHandler | undefined> {
  const mod = await importOptional(path.join('media', 'routes.ts'));
  const fn = mod?.handleMedia;
  return typeof fn === 'function' ? (fn as MediaHandler) : undefined;
}
