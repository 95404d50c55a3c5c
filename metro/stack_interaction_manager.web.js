// Stands in for @react-navigation/stack's views/InteractionManager on the web (see metro.config.js).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
