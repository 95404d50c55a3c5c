// The globals the exported bundles name without declaring them, reviewed: each is either put there
// on a phone before the app's code runs, or named only in code a phone never runs. The phones'
// Hermes compiler (-Wundefined-variable, checking strict code only, so run with -strict) finds
// such names; any name not listed here fails.

/** Provided on a phone, by whom. */
export const PHONE_GLOBALS: Readonly<Record<string, string>> = {
  Promise: 'Hermes (built in; React Native installs its own over it)',
  Intl: 'Hermes (built in on both platforms)',
  atob: 'Hermes (built in)',
  btoa: 'Hermes (built in)',
  TextEncoder: 'Hermes (built in)',
  nativeFabricUIManager: 'the Fabric renderer, through JSI',
  nativePerformanceNow: "React Native's host, through JSI",
  console: "React Native's console polyfill over Hermes's nativeLoggingHook",
  __d: "Metro's module system, set up by the bundle's own first lines",
  __r: "Metro's module system, set up by the bundle's own first lines",
  hasOwnProperty: "Object.prototype's, through the global object (css-tree names it bare in sloppy code)",
  regeneratorRuntime: "React Native's setUpRegeneratorRuntime",
  ErrorUtils: "React Native's error-guard polyfill",
  setTimeout: "React Native's setUpTimers",
  setInterval: "React Native's setUpTimers",
  clearTimeout: "React Native's setUpTimers",
  clearInterval: "React Native's setUpTimers",
  clearImmediate: "React Native's setUpTimers",
  requestAnimationFrame: "React Native's setUpTimers",
  cancelAnimationFrame: "React Native's setUpTimers",
  requestIdleCallback: "React Native's setUpTimers",
  cancelIdleCallback: "React Native's setUpTimers",
  performance: "React Native's setUpPerformance",
  XMLHttpRequest: "React Native's setUpXHR",
  WebSocket: "React Native's setUpXHR",
  Blob: "React Native's setUpXHR",
  File: "React Native's setUpXHR",
  FileReader: "React Native's setUpXHR",
  FormData: "React Native's setUpXHR (Expo's runtime extends it)",
  Headers: "React Native's setUpXHR",
  Request: "React Native's setUpXHR",
  Response: "React Native's setUpXHR",
  AbortSignal: "React Native's setUpXHR (Expo's runtime patches timeout and any)",
  URL: "Expo's runtime (expo/src/winter), over React Native's setUpXHR",
  URLSearchParams: "Expo's runtime (expo/src/winter), over React Native's setUpXHR",
  DOMException: "Expo's runtime (expo/src/winter)",
  TextDecoder: "Expo's runtime (expo/src/winter)",
  REACT_NAVIGATION_DEVTOOLS: '@react-navigation/native, when its container module loads',
};

/** Named only where a phone never goes, and where. */
export const NOT_REACHED_ON_PHONES: Readonly<Record<string, string>> = {
  Image: "expo-asset's image size look-up, called only when Platform.OS is 'web'",
  ReadableStream: "expo/fetch's streamed body and expo-file-system's File.readableStream(): the app reads neither as a stream",
  WritableStream: "expo-file-system's File.writableStream(): the app writes no file as a stream",
  TransformStream: "Expo's TextDecoderStream and TextEncoderStream, installed lazily: the app uses neither",
  Worker: "Expo's web worker helper: the app starts no worker",
  require: "Expo's shim for Node's modules, taken only where the global expo is missing",
};

/** The names of undeclared globals in hermesc's -Wundefined-variable output. */
export function undeclaredGlobals(compilerOutput: string): string[] {
  return [...new Set([...compilerOutput.matchAll(/warning: the variable "([^"]+)" was not declared/g)].map((match) => match[1] as string))].sort();
}
