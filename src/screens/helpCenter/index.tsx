export { HelpCenterScreen } from './helpCenterScreen';
