export { ServicesProvider, useServices } from './ServicesProvider';
export type { AppServices, BuildSettings } from './ServicesProvider';
