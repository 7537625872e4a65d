import { describe, expect, it } from 'vitest';
import { ReaderPageEntry } from './reader_page_entry.ts';
import { spreadLayout } from './reader_spread_layers.tsx';

const page = (index: number, width: number, height: number) => new ReaderPageEntry('c', 's', 'b', 0, index, `u${index}`, width, height);

describe('spreadLayout', () => {
  it.each([
    // Two equal pages: side by side, half each, earlier on the left.
    ['ltr', page(1, 800, 1200), page(2, 800, 1200), { width: 1600, height: 1200 }, [1, 2], [0, 0.5]],
    // Right to left: the earlier page on the right, whatever order they came in.
    ['rtl', page(2, 800, 1200), page(1, 800, 1200), { width: 1600, height: 1200 }, [2, 1], [0, 0.5]],
    // A shorter page is scaled up to the taller one's height: 600 x 900 becomes 800 x 1200.
    ['ltr', page(3, 600, 900), page(4, 800, 1200), { width: 1600, height: 1200 }, [3, 4], [0, 0.5]],
    ['ltr', page(5, 400, 1200), page(6, 800, 1200), { width: 1200, height: 1200 }, [5, 6], [0, 1 / 3]],
  ] as const)('%s: pages %o and %o', (reading, a, b, size, order, lefts) => {
    const layout = spreadLayout(a, b, reading)!;
    expect(layout.size).toEqual(size);
    expect(layout.parts.map((part) => part.entry.pageIndex)).toEqual(order);
    expect(layout.parts.map((part) => part.left)).toEqual(lefts);
  });

  it('has no layout while a size is unknown', () => {
    expect(spreadLayout(page(1, 0, 0), page(2, 800, 1200), 'ltr')).toBeNull();
  });
});
