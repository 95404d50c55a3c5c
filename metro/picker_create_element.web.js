// Stands in for react-native-web's root module in @react-native-picker/picker on the web (see metro.config.js).
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
