/*
 * Types for the lint module, giving TypeScript importers its layer table and plugin.
 */
import type { ESLint } from 'eslint';

export declare const LAYERS: string[][];
declare const plugin: ESLint.Plugin;
export default plugin;
