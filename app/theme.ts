// The Vantmoor palette: the kit's red with its shade 500 (the base) replaced by #cc0000.
import colors from 'vuetify/util/colors';
import type { ThemeDefinition } from 'vuetify';

export const Vantmoor = { ...colors.red, base: '#cc0000' } as const;

export const vantmoorTheme: ThemeDefinition = {
  dark: false,
  colors: {
    primary: Vantmoor.base,
    'primary-darken-1': Vantmoor.darken2,
    secondary: Vantmoor.darken3,
    // darken1 (#e53935) reads at 4.2:1 on white, under the 4.5:1 small text needs.
    error: Vantmoor.darken2,
    background: '#fafafa',
    surface: '#ffffff',
  },
};

export const themeOptions = {
  defaultTheme: 'Vantmoor',
  themes: { Vantmoor: vantmoorTheme },
};
