import type { Server } from 'node:http';
export function resolveStatic(root: string, urlPath: string): string | null;
export function cacheControl(urlPath: string): string;
export function createServer(opts: { root: string; apiTarget?: string; upstreamTimeoutMs?: number }): Server;
export const UPSTREAM_TIMEOUT_MS: number;
export const MAX_BODY_BYTES: number;
export const API_ANSWER_POLICY: string;
export function listen(server: Server, opts?: { host?: string; port?: number }): Promise<Server>;
export function apiPath(rawPath: string): string | null;
export function apiUrl(target: string, reqUrl: string): URL;
export function withoutHopByHop(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[] | undefined>;
export function pagePolicy(html: string): string;
export const COMPRESSIBLE: RegExp;
export function pickEncoding(file: string, acceptEncoding: string | undefined): { name: string; file: string } | null;
