// happy-dom computes no transform, which the bottom sheet reads on every pointer release, and
// fires no animationend, which a closing sheet waits for: this reports neither as present.
import { beforeAll, vi } from 'vitest';

/** For the tests of a file that opens bottom sheets. */
export function withSheetStyles(): void {
  beforeAll(() => {
    const computed = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      const style = computed(element, pseudo);
      return new Proxy(style, {
        get(target, property) {
          if (property === 'transform') return target.transform || 'none';
          if (property === 'animationName') return 'none';
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    });
  });
}
