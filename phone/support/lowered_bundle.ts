import { transformAsync } from '@babel/core';

// An exported bundle lowered with Babel to the language npm's Hermes 0.12 parses: classes,
// private members, static blocks and class fields become functions and weak maps, async
// functions become generators (which 0.12 has), and async generators generator-driven
// promises. The rest of the code is left as Metro wrote it.
const LOWERING_PLUGINS = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
];

export async function lowerForOldHermes(code: string): Promise<string> {
  const result = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    // Loose lowering: plain assignments instead of defineProperty calls, as React Native's preset did.
    assumptions: { setPublicClassFields: true, privateFieldsAsProperties: false },
    plugins: LOWERING_PLUGINS,
  });
  if (result?.code == null) throw new Error('Babel gave no lowered bundle');
  return result.code;
}
