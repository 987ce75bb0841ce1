import { Root } from './src/startup';
import { registerRoot } from './src/startup/root_registration';

registerRoot(() => Root);
