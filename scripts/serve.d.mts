import type { Server } from 'node:http';
export function resolveStatic(root: string, urlPath: string): string | null;
export function createServer(opts: { root: string; apiTarget?: string }): Server;
export function listen(server: Server, opts?: { host?: string; port?: number }): Promise<Server>;
