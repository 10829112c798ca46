import type { AdService, AdType } from './types';

export type AdCall =
  | { op: 'setTesting'; on: boolean }
  | { op: 'setLogLevel'; level: number }
  | { op: 'setAutoCache'; adType: AdType; on: boolean }
  | { op: 'setUseSafeArea'; on: boolean }
  | { op: 'disableNetwork'; network: string; adTypes: AdType[] }
  | { op: 'initialize'; appKey: string; adTypes: AdType[] }
  | { op: 'cache'; adType: AdType };

/** The ad service: it keeps its configuration and shows no advertisements. */
export class ConfigOnlyAdService implements AdService {
  readonly calls: AdCall[] = [];

  setTesting(on: boolean): void {
    this.calls.push({ op: 'setTesting', on });
  }
  setLogLevel(level: number): void {
    this.calls.push({ op: 'setLogLevel', level });
  }
  setAutoCache(adType: AdType, on: boolean): void {
    this.calls.push({ op: 'setAutoCache', adType, on });
  }
  setUseSafeArea(on: boolean): void {
    this.calls.push({ op: 'setUseSafeArea', on });
  }
  disableNetwork(network: string, adTypes: readonly AdType[]): void {
    this.calls.push({ op: 'disableNetwork', network, adTypes: [...adTypes] });
  }
  initialize(appKey: string, adTypes: readonly AdType[], onFinished: (errors: string[] | null) => void): void {
    this.calls.push({ op: 'initialize', appKey, adTypes: [...adTypes] });
    void Promise.resolve().then(() => onFinished([]));
  }
  cache(adType: AdType): void {
    this.calls.push({ op: 'cache', adType });
  }
}
