export { App } from './Root';
export { AppRoot } from './App';
export type { AppServices } from './App';
