// The region list the service hands out; scripts can make it empty to show the empty screen.
import { SEED_REGIONS, type SeedRegion } from './seedRegions';

export class RegionList {
  private empty = false;

  /** The regions on offer now, in the order the service lists them. */
  list(): SeedRegion[] {
    return this.empty ? [] : SEED_REGIONS.map((r) => ({ ...r }));
  }

  find(code: string): SeedRegion | undefined {
    const wanted = code.trim().toUpperCase();
    return this.list().find((r) => r.code === wanted);
  }

  setEmpty(empty: boolean): void {
    this.empty = empty;
  }

  get isEmpty(): boolean {
    return this.empty;
  }

  reset(): void {
    this.empty = false;
  }
}
