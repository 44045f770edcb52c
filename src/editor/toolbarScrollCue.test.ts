import { toolbarScrollCue } from './toolbarScrollCue';

describe('toolbarScrollCue', () => {
  it.each([
    // offset, viewport, content, start, end
    [0, 412, 300, false, false], // everything fits
    [0, 412, 520, false, true], // buttons hidden at the end
    [108, 412, 520, true, false], // scrolled to the end
    [50, 412, 520, true, true], // in between
    [0.5, 412, 412.6, false, false], // rounding on the web is not overflow
  ])('offset %d of %d in %d: start %s, end %s', (offset, viewport, content, start, end) => {
    expect(toolbarScrollCue(offset, viewport, content)).toEqual({ start, end });
  });
});
