/**
 * How sizes follow the user's text size. `text` is what a text's font size is
 * set to, `box` what paddings, fixed heights and icons are set to. Android draws
 * text at its font scale by itself, so there only boxes are multiplied; the web
 * draws pixels as given, so both are.
 */
export type Scale = {
  fontScale: number;
  text(size: number): number;
  box(size: number): number;
};

/** Past double size boxes stop growing: the layouts are made to hold up to 200%. */
export const MAX_BOX_SCALE = 2;

export function makeScale(fontScale: number, platformScalesText: boolean): Scale {
  const factor = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const boxFactor = Math.min(factor, MAX_BOX_SCALE);
  return {
    fontScale: factor,
    text: (size) => (platformScalesText ? size : Math.round(size * factor * 2) / 2),
    box: (size) => Math.round(size * boxFactor),
  };
}
