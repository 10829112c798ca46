import type { Config } from '../config.js';

/**
 * The base of absolute addresses in answers (the covers of courses): PUBLIC_URL whenever it is
 * set, and always in production, where the request's Host (which any client writes) is never
 * used. Only a development server without PUBLIC_URL answers on the origin the request came
 * through, so that a phone on the local network gets covers it can load.
 */
export function publicBase(config: Config, req: { host?: string; protocol: string }): string {
  if (config.production || config.publicUrlSet || !req.host) return config.publicUrl;
  return `${req.protocol}://${req.host}`;
}
