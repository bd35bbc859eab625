/** What the build's drawing of the sign-in screen uses of React's and react-native-web's server rendering. */
declare module 'react-dom/server' {
  export function renderToString(element: import('react').ReactNode): string;
}

declare module 'react-native-web/dist/exports/StyleSheet' {
  const StyleSheet: { getSheet(): { id: string; textContent: string } };
  export default StyleSheet;
}
