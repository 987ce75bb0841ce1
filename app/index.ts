/*
 * Hands page start a function that returns the root component.
 */
import { Root } from './src/startup';
import { registerRoot } from './src/startup/page_start';

registerRoot(() => Root);
