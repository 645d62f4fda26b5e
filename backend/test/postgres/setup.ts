// Jest's global setup of the node project: one throw-away PostgreSQL cluster per run.
export { globalSetup as default } from './cluster';
