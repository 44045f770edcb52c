export { App } from './App';
export { AppRoot } from './AppRoot';
