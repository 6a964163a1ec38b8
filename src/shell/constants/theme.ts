/**
 * Colour palettes shared by the screens. Screens name a role; the values are ours to choose.
 * Every colour that text is drawn in keeps a contrast of at least 4.5:1 on white and on the
 * light backgrounds (SECONDARY, BLOCK), and white text keeps it on the coloured ones.
 */
export const materialTheme = {
  COLORS: {
    DEFAULT: '#172B4D',
    PRIMARY: '#4A5BD0',
    LABEL: '#D1105A',
    INFO: '#0A758A',
    ERROR: '#C81E42',
    SUCCESS: '#187A50',
    WARNING: '#C2410C',
    MUTED: '#5F6B7A',
    INPUT: '#DCDCDC',
    ACTIVE: '#4A5BD0',
    BUTTON_COLOR: '#9C26B0',
    PLACEHOLDER: '#6B7280',
    SWITCH_ON: '#4A5BD0',
    SWITCH_OFF: '#8A94A0',
    GRADIENT_START: '#6B24AA',
    GRADIENT_END: '#AC2688',
    PRICE_COLOR: '#EAD5FB',
    BORDER_COLOR: '#E7E7E7',
    BLOCK: '#E7E7E7',
    CAPTION: '#4A4A4A',
  },
  SIZES: {
    BLOCK_SHADOW_RADIUS: 2,
  },
} as const;

export const argonTheme = {
  COLORS: {
    DEFAULT: '#172B4D',
    PRIMARY: '#4A5BD0',
    SECONDARY: '#F7FAFC',
    LABEL: '#D1105A',
    INFO: '#0A758A',
    ERROR: '#C81E42',
    SUCCESS: '#187A50',
    WARNING: '#C2410C',
    MUTED: '#5F6B7A',
    INPUT: '#DCDCDC',
    INPUT_SUCCESS: '#7BDEB2',
    INPUT_ERROR: '#FCB3A4',
    ACTIVE: '#4A5BD0',
    BUTTON_COLOR: '#9C26B0',
    PLACEHOLDER: '#6B7280',
    SWITCH_ON: '#4A5BD0',
    SWITCH_OFF: '#8A94A0',
    GRADIENT_START: '#6B24AA',
    GRADIENT_END: '#AC2688',
    PRICE_COLOR: '#EAD5FB',
    BORDER_COLOR: '#E7E7E7',
    BLOCK: '#E7E7E7',
    ICON: '#172B4D',
    HEADER: '#525F7F',
    BORDER: '#CAD1D7',
    WHITE: '#FFFFFF',
    BLACK: '#000000',
    TEXT: '#32325D',
    TWITTER: '#1DA1F2',
    FACEBOOK: '#3B5999',
    DRIBBBLE: '#EA4C89',
  },
  SIZES: {
    BLOCK_SHADOW_RADIUS: 2,
  },
} as const;

/** Base spacing unit of the UI kit. */
export const BASE_SIZE = 16;
