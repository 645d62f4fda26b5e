export { createAppServices, type AppServices } from './services';
export type { AppPorts } from './ports';
export { ServicesProvider, useServices } from './provider';
