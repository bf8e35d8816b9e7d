// Paper's theme modules, imported one by one so that the package's index (and
// with it every component) stays out of a bundle that needs only the themes.
// The package ships their types apart from the modules.

declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  import type { MD3Theme } from 'react-native-paper';
  export const MD3DarkTheme: MD3Theme;
}

declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';
  export const MD3LightTheme: MD3Theme;
}

declare module 'react-native-paper/lib/module/styles/fonts' {
  import { configureFonts } from 'react-native-paper';
  export default configureFonts;
}
