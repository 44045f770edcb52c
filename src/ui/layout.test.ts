import { layoutFor, notebookColumns } from './layout';

describe('layoutFor', () => {
  it.each([
    // width, font scale, expected
    [320, 1, { kind: 'phone' }],
    [412, 1, { kind: 'phone' }],
    [599, 1, { kind: 'phone' }],
    [599.5, 1, { kind: 'phone' }],
    [600, 1, { kind: 'wide', listWidth: 320 }],
    [800, 1, { kind: 'wide', listWidth: 320 }],
    [1000, 1, { kind: 'wide', listWidth: 340 }],
    [1280, 1, { kind: 'wide', listWidth: 400 }],
    [2560, 1, { kind: 'wide', listWidth: 400 }],
    // Small text never shrinks the panes below their normal-size widths.
    [600, 0.85, { kind: 'wide', listWidth: 320 }],
    // Larger text needs a wider note beside the list.
    [600, 1.3, { kind: 'phone' }],
    [684, 1.3, { kind: 'wide', listWidth: 320 }],
    [683, 1.3, { kind: 'phone' }],
    [800, 2, { kind: 'phone' }],
    [880, 2, { kind: 'wide', listWidth: 320 }],
    // Text past double size counts as double.
    [1280, 3, { kind: 'wide', listWidth: 400 }],
    [0, 1, { kind: 'phone' }],
    [NaN, 1, { kind: 'phone' }],
    [1280, NaN, { kind: 'wide', listWidth: 400 }],
  ])('%p wide at text %p → %j', (width, fontScale, expected) => {
    expect(layoutFor(width, fontScale)).toEqual(expected);
  });
});

describe('notebookColumns', () => {
  it.each([
    [412, 1, 1],
    [599, 1, 1],
    [600, 1, 2],
    [800, 1, 2],
    [1280, 1, 4],
    [2560, 1, 4],
    [1280, 2, 2],
    [600, 1.3, 1],
  ])('%p wide at text %p → %p columns', (width, fontScale, expected) => {
    expect(notebookColumns(width, fontScale)).toBe(expected);
  });
});
