// The few Material palette colours the agent list uses, named as Material names them.
export const palette = {
  lightGreen200: '#C5E1A5',
  lightGreen300: '#AED581',
  lightBlue100: '#B3E5FC',
  red100: '#FFCDD2',
  red500: '#F44336',
  green500: '#4CAF50',
  grey500: '#9E9E9E',
  grey800: '#424242',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A card's background: served by both, by Kelvo only, by VORB only, by neither. */
export function _getCardColor(isVORBServed: boolean, isKelvoServed: boolean): string {
  if (isKelvoServed) return isVORBServed ? palette.lightGreen200 : palette.lightBlue100;
  return isVORBServed ? palette.white : palette.red100;
}
