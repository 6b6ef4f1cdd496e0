/*
 * Runs the fitting hook in a small rendered component to check when it measures and which factor
 * comes out. Sizes are getters planted on the elements, and a stubbed ResizeObserver calls the
 * hook back only when a test asks. The stub has to be in place before rendering, because the hook
 * looks for the global in its effect.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFitDown } from './useFitDown';

/** A stand-in for the browser's size reports: the test says when layout has happened. */
class ReportedSizes {
  /**
   * Shared by all instances, so it is emptied after each test; otherwise `layoutDone` would also
   * call back into components of earlier tests.
   */
  static observers: ReportedSizes[] = [];
  constructor(private readonly report: () => void) {
    ReportedSizes.observers.push(this);
  }
  observe(): void {}
  disconnect(): void {}
  static layoutDone(): void {
    for (const observer of ReportedSizes.observers) observer.report();
  }
}

function Fitted({ label }: { label: string }) {
  const { boxRef, contentRef, factor } = useFitDown<HTMLSpanElement, HTMLSpanElement>();
  return (
    <span ref={boxRef} data-testid="box">
      <span ref={contentRef} data-testid="content" data-factor={factor}>
        {label}
      </span>
    </span>
  );
}

/** Sizes as a layout would give them; counts every read, since each read forces a layout. */
function sized(element: Element, width: number, height: number, reads: { count: number }) {
  // The comma expression counts the read, then yields the value.
  const read = (value: number) => () => (reads.count++, value);
  // `configurable` lets the same element be sized again; without it the second definition would
  // throw.
  Object.defineProperties(element, {
    clientWidth: { get: read(width), configurable: true },
    clientHeight: { get: read(height), configurable: true },
    offsetWidth: { get: read(width), configurable: true },
    offsetHeight: { get: read(height), configurable: true },
  });
}

describe('useFitDown', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    ReportedSizes.observers = [];
  });

  it('reads no size while the first commit is made, and fits once the sizes are reported', () => {
    vi.stubGlobal('ResizeObserver', ReportedSizes);
    const reads = { count: 0 };
    // Sizes are in place before the element is attached, so a read in the commit would count.
    const realCreate = document.createElement.bind(document);
    // Calls the function captured above, since calling `document.createElement` here would
    // re-enter the mock.
    const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = realCreate(tag);
      sized(element, 100, 100, reads);
      return element;
    });
    const { getByTestId } = render(<Fitted label="Подключить" />);
    spy.mockRestore();
    expect(reads.count).toBe(0);
    expect(getByTestId('content').dataset.factor).toBe('1');

    sized(getByTestId('box'), 132, 126, reads);
    // Across gives 132 / 264 = 0.5 and down 126 / 100 = 1.26, so the smallest, 0.5, wins.
    sized(getByTestId('content'), 264, 100, reads);
    act(() => ReportedSizes.layoutDone());
    expect(getByTestId('content').dataset.factor).toBe('0.5');
  });

  it('stays at full size where the browser cannot report sizes', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const { getByTestId } = render(<Fitted label="Connect" />);
    expect(getByTestId('content').dataset.factor).toBe('1');
  });
});
