import { MyHttpOverrides } from '../api/http';
import { getConfig } from '../config';
import type { UpdateChecker, UpdateStatus } from './types';

/** Compares dotted version numbers ("1.10.0" > "1.9.3"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .split(/[.+-]/)
      .map((p) => Number.parseInt(p, 10));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = Number.isFinite(pa[i]) ? pa[i] : 0;
    const y = Number.isFinite(pb[i]) ? pb[i] : 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Asks GET /app/version under the API base URL for the store's version of the app. */
export class ServerUpdateChecker implements UpdateChecker {
  async check(): Promise<UpdateStatus> {
    const { apiBaseUrl, appVersion } = getConfig();
    const response = await MyHttpOverrides.createClient().send({
      method: 'GET',
      url: `${apiBaseUrl}/app/version`,
      headers: { 'Content-type': 'application/json', Accept: 'application/json' },
    });
    if (response.status !== 200) throw new Error(`The version service answered ${response.status}`);
    const json: unknown = JSON.parse(response.body);
    const { version, storeUrl } = (json ?? {}) as { version?: unknown; storeUrl?: unknown };
    if (typeof version !== 'string') throw new Error('The version service sent no version');
    return {
      localVersion: appVersion,
      storeVersion: version,
      storeLink: typeof storeUrl === 'string' ? storeUrl : '',
      canUpdate: compareVersions(version, appVersion) > 0,
    };
  }
}
