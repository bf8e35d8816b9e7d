// Paper's theme modules, imported one by one so that the package's index (and
// with it every component) stays out of a bundle that needs only the themes.
// The package ships their types apart from the modules.

declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export const MD3DarkTheme: import('react-native-paper').MD3Theme;
}

declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export const MD3LightTheme: import('react-native-paper').MD3Theme;
}

declare module 'react-native-paper/lib/module/styles/fonts' {
  const configureFonts: typeof import('react-native-paper').configureFonts;
  export default configureFonts;
}
