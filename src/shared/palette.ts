// The app's palette: the standard 500 shades, opaque.
export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const GREY = '#9E9E9E';
export const WHITE = '#FFFFFF';
/** The theme's colour: the primary shade of the standard blue swatch. */
export const BLUE_500 = '#2196F3';
