// Material 3 default light theme with text in Roboto bundled from npm, so the
// web build renders the same letters as the phone.
// One module per face, so that only these four ship rather than all eighteen.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_400Regular_Italic } from '@expo-google-fonts/roboto/400Regular_Italic';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** Font family names as registered by expo-font; each names one face of Roboto. */
export const robotoFamilies = {
  regular: 'Roboto_400Regular',
  italic: 'Roboto_400Regular_Italic',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
} as const;

/** For expo-font's useFonts. */
export const robotoFonts = {
  [robotoFamilies.regular]: Roboto_400Regular,
  [robotoFamilies.italic]: Roboto_400Regular_Italic,
  [robotoFamilies.medium]: Roboto_500Medium,
  [robotoFamilies.bold]: Roboto_700Bold,
};

// Each registered family holds a single face, so the family must match the weight.
function familyFor(weight: string | undefined): string {
  if (weight === '500' || weight === '600') return robotoFamilies.medium;
  if (weight === '700' || weight === '800' || weight === '900' || weight === 'bold') {
    return robotoFamilies.bold;
  }
  return robotoFamilies.regular;
}

const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
      variant,
      { ...font, fontFamily: familyFor(font.fontWeight) },
    ]),
  ),
});

export const appTheme: MD3Theme = { ...MD3LightTheme, fonts };
