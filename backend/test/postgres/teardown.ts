export { globalTeardown as default } from './cluster';
