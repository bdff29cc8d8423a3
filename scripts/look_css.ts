import type { Plugin } from 'vite';
import { lookStyleSheet } from '../src/look/look.ts';

const ID = 'virtual:look.css';
const RESOLVED_ID = `\0${ID}`;

/**
 * Serves `virtual:look.css`: the look's sizes and colours from
 * src/look/look.ts as CSS custom properties, so the stylesheets and the
 * code read one set of numbers, and the built page paints with them before
 * any script runs.
 */
export function lookCss(): Plugin {
  return {
    name: 'look-css',
    resolveId(id) {
      return id === ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? lookStyleSheet() : undefined;
    },
  };
}
